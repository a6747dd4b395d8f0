// Placeholder until the access rules land: applies nothing yet.
export function useAccessRules(): void {}
