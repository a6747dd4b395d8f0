// Placeholder until the localisation module lands.
export {};
