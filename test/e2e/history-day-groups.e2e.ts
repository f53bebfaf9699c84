// The history's day groups in a second time zone: the browser runs in
// Europe/Berlin (TZ is set before the shell starts), and meetings around the
// spring change of 29 March 2026 fall under their local day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Shell } from '../../harness/shell/shell';
import { buildLibrary, seedLibrary, signedInShell } from './library-support';

const USER = 'user_groups';
const ORIGINAL_TZ = process.env.TZ;

describe('day groups in the browser shell (Europe/Berlin)', () => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await signedInShell('Europe/Berlin', USER);
  });
  afterAll(async () => {
    await shell?.close();
    process.env.TZ = ORIGINAL_TZ;
  });

  it('groups meetings by the local day across the spring change', async () => {
    expect(await shell.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Europe/Berlin');
    const library = buildLibrary(new Date(), 30, [
      { title: 'Spring shift A', at: '2026-03-28T23:50:00+01:00' },
      { title: 'Spring shift B', at: '2026-03-29T00:10:00+01:00' },
      { title: 'Spring shift C', at: '2026-03-29T23:50:00+02:00' },
      { title: 'Spring shift D', at: '2026-03-30T00:10:00+02:00' },
    ]);
    await seedLibrary(shell.page, USER, library);
    await shell.page.getByRole('navigation').getByRole('button', { name: 'Meetings', exact: true }).click();
    const history = shell.page.getByRole('region', { name: 'Meetings', exact: true });
    await history.getByRole('searchbox', { name: 'Search meetings' }).fill('Spring shift');
    await expect.poll(() => history.getByTestId('meeting-card').count()).toBe(4);
    expect(await history.getByTestId('meeting-group').allInnerTexts()).toEqual([
      expect.stringMatching(/^Monday, March 30\s+1 meeting\s+Spring shift D[\s\S]*12:10 AM/),
      expect.stringMatching(/^Sunday, March 29\s+2 meetings\s+Spring shift C[\s\S]*11:50 PM[\s\S]*Spring shift B[\s\S]*12:10 AM/),
      expect.stringMatching(/^Saturday, March 28\s+1 meeting\s+Spring shift A/),
    ]);
  });
});
