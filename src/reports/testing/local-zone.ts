// Imported first by tests of local-time rules: the phone's zone is one
// whose local date differs from the UTC date in the evening.
process.env.TZ = 'America/Chicago';
