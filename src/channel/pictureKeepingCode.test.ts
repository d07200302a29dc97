// The pictures keeping comes with the package import's code, fetched on demand on the web. When
// that code cannot be fetched after a load, the channel keeps the pictures it has, the page is
// never held, and the failure is one logged line.
import { Publication } from '../config/publication';
import { openPublication, removeRoot, setList, type NodeServices } from '../testing';
import { newLoadReport } from '../sync/loadReport';
import { packageItem } from '../testing/packages';
import { finishChannelLoad } from './channelStatus';

jest.mock('../sync/packageWork', () => {
  throw new Error('Loading chunk packageWork failed');
});

let s: NodeServices;
let p: Publication;

beforeEach(async () => {
  ({ s, p } = await openPublication());
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

it('a load online whose keeping code cannot be fetched ends fresh, keeps what it has and says why in one line', async () => {
  const entry = p.channelsArray[0];
  setList(p, entry, [packageItem('a', { mox_imageurl: 'http://127.0.0.1:9/pic/a.png' })]);
  const report = { ...newLoadReport(), online: true };
  const result = await finishChannelLoad(s, p, entry, report, 'start');
  expect(result.state).toBe('fresh');
  expect(entry.loadState).toBe('fresh');
  await result.picturesKept;
  expect(entry.localPictures).toEqual({});
  expect(s.platform.log.lines.filter((l) => l.level === 'error').map((l) => l.line)).toEqual([
    expect.stringMatching(/^Error on keepPictures : .*code of the package import could not be loaded: Loading chunk packageWork failed/),
  ]);
});
