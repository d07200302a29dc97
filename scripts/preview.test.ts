// The preview command's arguments: mistakes are usage errors (exit 2) before anything runs.
import { main } from './preview';

// Each case must end inside main's argument parsing: exit code 2 comes from that step alone, while
// a failed start gives 1.
describe('npm run preview arguments', () => {
  it.each([
    ['no storage', []],
    ['both a storage and a folder', ['--storage', 'https://storage.example', '--dir', '.']],
    ['a folder that does not exist', ['--dir', '/no/such/folder']],
    ['a storage on plain http elsewhere', ['--storage', 'http://storage.example']],
    ['a storage address with a path', ['--storage', 'https://storage.example/tessel2']],
    ['a port that is no port', ['--storage', 'https://storage.example', '--port', 'eighty']],
    ['an unknown option', ['--storage', 'https://storage.example', '--verbose']],
  ])('%s', async (_what, argv) => {
    const errors: string[] = [];
    // The lines are collected in printing order, which the checks below depend on: the specific
    // message first, the usage line last.
    const spy = jest.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line));
    try {
      expect(await main(argv)).toBe(2);
    } finally {
      // Restored even when the expectation throws, so later cases do not run with console.error
      // still replaced.
      spy.mockRestore();
    }
    expect(errors.at(-1)).toMatch(/^usage: npm run preview/);
    expect(errors[0]).toMatch(/^preview: /);
  });
});
