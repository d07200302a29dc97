// The favourites and settings screens drawn under the React Native test renderer over the real
// store (SQLite in a temp folder): what the reader sees and what a tap does.
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Publication } from '../config/publication';
import { AppServicesProvider } from '../shell/AppServices';
import { createSignals } from '../shell/events';
import { createTableFavourites, insertToFavourites } from '../store/favourites';
import { openPublication, removeRoot, type NodeServices } from '../testing';
import { FavouritesScreen } from './FavouritesScreen';
import { SettingsScreen } from './SettingsScreen';

// Rendering over a real database takes a few seconds on a loaded machine.
jest.setTimeout(30_000);

let s: NodeServices;
let p: Publication;

beforeEach(async () => {
  ({ s, p } = await openPublication());
  await createTableFavourites(s);
});
// The database is closed before its folder is removed, since some systems refuse to delete a file
// that is still open.
afterEach(() => {
  s.close();
  removeRoot(s);
});

/**
 * The screens get the services, the publication and the signals from this provider rather than
 * from props, so they must be drawn inside it. Each call makes its own signals.
 */
function withServices(element: React.ReactElement) {
  return <AppServicesProvider value={{ s, p, signals: createSignals() }}>{element}</AppServicesProvider>;
}

/**
 * Holds navigate alone. The cast silences the type check, so a screen that called another
 * navigation method here would throw.
 */
function recordingNavigation() {
  const navigate = jest.fn();
  return { navigate, navigation: { navigate } as never };
}

describe('favourites screen', () => {
  it('says "No Favourites" when none are saved', async () => {
    const { navigation } = recordingNavigation();
    render(withServices(<FavouritesScreen navigation={navigation} route={{ key: 'f', name: 'Favorites' }} />));
    // findByText keeps trying until the text appears or its time runs out, which leaves room for
    // the asynchronous reading of the table.
    expect(await screen.findByText('No Favourites')).toBeTruthy();
  });

  it('lists the saved favourites newest first and opens one on a tap', async () => {
    // Both rows carry the same date value, so the order expected below reflects the order of
    // saving and not the article date.
    await insertToFavourites(s, 'a-1', 130, 'First saved', 'Ann', 1685959200000, 'none', 0);
    await insertToFavourites(s, 'a-2', 117, 'Second saved', 'Bo', 1685959200000, 'none', 3);
    const { navigate, navigation } = recordingNavigation();
    render(withServices(<FavouritesScreen navigation={navigation} route={{ key: 'f', name: 'Favorites' }} />));
    expect(await screen.findByText('Second saved')).toBeTruthy();
    // The pattern matches both titles, and the matches come in the order they are drawn, so this
    // array shows the list order.
    const titles = screen.getAllByText(/saved$/).map((node) => node.props.children);
    expect(titles).toEqual(['Second saved', 'First saved']);
    // 1685959200000 milliseconds is 10:00 UTC on 5 June 2023, and each of the two rows shows it.
    expect(screen.getAllByText('5th June 2023')).toHaveLength(2);

    // Index 1 is the second row drawn, 'First saved', so article a-1 is opened. Its channel was
    // saved as the number 130 and reaches the route as text.
    fireEvent.press(screen.getByTestId('favourite-item-1'));
    expect(navigate).toHaveBeenCalledWith('FavouriteArticle', { articleNumber: 0, channel: '130', newArticleID: 'a-1' });
  });
});

describe('settings screen', () => {
  it('shows the version and opens the terms address from both links', async () => {
    p.publication.settingsDialog = { termsAndConditions: { url: 'https://corvina.example/terms' } };
    const { navigation } = recordingNavigation();
    render(withServices(<SettingsScreen navigation={navigation} route={{ key: 's', name: 'Settings' }} />));
    expect(screen.getByText('Version')).toBeTruthy();
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(2);
    for (const link of links) fireEvent.press(link);
    await waitFor(() =>
      expect(s.platform.linking.opened).toEqual(['https://corvina.example/terms', 'https://corvina.example/terms']),
    );
  });

  it('opens nothing for a link address that is not http or https', async () => {
    p.publication.settingsDialog = { termsAndConditions: { url: 'javascript:alert(1)' } };
    const { navigation } = recordingNavigation();
    render(withServices(<SettingsScreen navigation={navigation} route={{ key: 's', name: 'Settings' }} />));
    fireEvent.press(screen.getAllByRole('link')[0]);
    // The log line is awaited first: checked straight after the press, the empty list of opened
    // addresses would prove nothing, as the press might not have been handled yet.
    await waitFor(() => expect(s.platform.log.has('refused to open a link')).toBe(true));
    expect(s.platform.linking.opened).toEqual([]);
  });
});
