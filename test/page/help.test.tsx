/*
 * Renders the Help page against a faked host and checks its headings, version table, outgoing
 * links and visit report. Each test starts from the state that resetPage loads, renders, and then
 * reads the DOM or the calls the fake has recorded. The version tests put values into the shared
 * store state$, while the link tests follow a click to the openExternal call and its interaction
 * record. The last test goes through renderApp, because it needs the route as well as the
 * component.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { Help } from '../../src/renderer/src/pages/Help';
import { gameSettingsGuide, helpCentre } from '../../src/renderer/src/rules/links';
import { state$ } from '../../src/renderer/src/state';
import { fake, holdStartRequests, interactions, quiet, renderApp, resetPage } from './pageHarness';

beforeEach(() => {
  resetPage(quiet);
});

/**
 * Pairs each term with the text of the element right after it. An empty value element gives '' and
 * a missing one gives undefined, so an expected '' also proves that the value element is there.
 */
const versions = () =>
  within(screen.getByRole('group', { name: 'Versions' }))
    .getAllByRole('term')
    .map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);

describe('Help page', () => {
  it('shows its two columns under capital headings', () => {
    render(<Help />);
    const page = screen.getByRole('region', { name: 'Help' });
    const columns = within(page).getAllByRole('heading', { level: 2 });
    expect(columns.map((h) => h.textContent)).toEqual(['Help & support', 'Versions']);
    for (const heading of columns) expect(heading).toHaveClass('uppercase');
    expect(page).toHaveTextContent(
      'If you encounter any problems or have valuable feedback, please visit our Help and Support center',
    );
    const guideLine = within(page).getByText(/^For optimal audio experience/);
    // Compared through textContent, because toHaveTextContent normalises white space and would
    // hide the non-breaking space and the trailing blank.
    expect(guideLine.textContent).toBe(
      'For optimal audio experience check out our\u00a0Game Settings Guide ',
    );
  });

  it.each([
    [
      'both known',
      { appVersion: '1.22.0', installedDriverVersion: '1.0.1.0' },
      ['1.22.0', '1.0.1.0'],
    ],
    ['no core installed', { appVersion: '1.22.0', installedDriverVersion: '' }, ['1.22.0', '']],
    ['nothing known yet', { appVersion: undefined, installedDriverVersion: undefined }, ['', '']],
  ])('versions, %s', (_, fields, values) => {
    // Replaces the state set in beforeEach. The spread lets an undefined field override the one in
    // quiet, which the last row relies on.
    resetPage({ ...quiet, ...fields });
    render(<Help />);
    expect(versions()).toEqual([
      ['Tavlo Application Version', values[0]],
      ['Tavlo Driver Version', values[1]],
    ]);
  });

  it('fills the versions in as the store receives them, without asking the host', () => {
    resetPage({ ...quiet, appVersion: undefined, installedDriverVersion: '' });
    render(<Help />);
    act(() => {
      state$.appVersion.set('1.23.0');
      state$.installedDriverVersion.set('1.0.2.0');
    });
    expect(versions()).toEqual([
      ['Tavlo Application Version', '1.23.0'],
      ['Tavlo Driver Version', '1.0.2.0'],
    ]);
    expect(fake.calls.filter((c) => c.op !== 'interaction')).toEqual([]);
  });

  it.each([
    ['Help & Support', helpCentre, 'openLinkHelp'],
    ['Game Settings Guide', gameSettingsGuide, 'openLinkGameSettingsGuide'],
  ])(
    'the %s link opens the system browser and records one interaction',
    async (name, address, action) => {
      render(<Help />);
      const link = screen.getByRole('button', { name: new RegExp(name) });
      expect(link).toHaveClass('uppercase');
      await userEvent.setup().click(link);
      expect(fake.callsOf('openExternal')).toEqual([address]);
      expect(interactions()).toEqual([{ page: 'Help', action }]);
    },
  );

  it('the help button tells where it goes', () => {
    render(<Help />);
    const button = screen.getByRole('button', { name: /Help & Support/ });
    expect(button).toHaveAccessibleDescription(`Go to ${helpCentre}`);
    // The address must be https with a bare host; even a trailing slash fails the pattern.
    expect(helpCentre).toMatch(/^https:\/\/[^/]+$/);
  });

  it('is the page of the route "/help" and reports its visit', async () => {
    holdStartRequests();
    const { unmount } = renderApp('/help');
    expect(screen.getByRole('region', { name: 'Help' })).toBeInTheDocument();
    // This is 600 ms of real time, as no fake clock is installed here.
    await new Promise((resolve) => setTimeout(resolve, 600));
    unmount();
    const changes = fake
      .callsOf('interaction')
      .filter((r) => (r as { tag: string }).tag === 'pageChange');
    expect(changes).toEqual([{ tag: 'pageChange', data: { pageChange: { to: 'Help' } } }]);
  });
});
