// Browser tests: filled in with the web adapters.
console.log('0 passed, 0 failed');
