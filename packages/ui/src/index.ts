// The kit's public surface: one line per module.
export * from './l10n';
