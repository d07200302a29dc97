// A browser test that fails is run once more before it counts as failed: these tests drive real
// browsers on shared machines, where a stall of several seconds now and then is the machine, not
// the app. The first failure is still printed in full, so a fault that shows only sometimes is seen.
jest.retryTimes(1, { logErrorsBeforeRetry: true });
