// Order statuses and service categories (labels, colours, icons) on their own path: only the
// screens after sign-in show them, and through the kit's barrel their icons would load with the
// first screen.
export * from './src/ui/status-styles';
