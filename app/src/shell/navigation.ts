// Moved to router/; kept here for imports not yet rewritten.
export * from '@/router/navigation';
