// Each launch test loads the app in a fresh module registry and cleans up its own renders.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
