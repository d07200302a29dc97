/*
 * Tests that a drawing error is contained, first with a bare boundary around one component, then
 * with wrapped screens inside a real stack navigator. Both tests steer a component through a local
 * `fail` flag that it reads on every draw: they let it throw, check the message and the log, clear
 * the flag and press retry. The flag is a plain variable, so changing it shows nothing until
 * something causes a redraw.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Publication } from '../config/publication';
import { AppServicesProvider } from '../shell/AppServices';
import { createSignals } from '../shell/events';
import { openNodeServices, removeRoot } from '../testing';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Logger } from '../core/log';
import { MemoryLog } from '../platform/node/memoryLog';
import { RecordingAnalytics } from '../platform/node/platform';
import { CRASH_MESSAGE, ErrorBoundary, guardedScreen, RETRY_LABEL } from './ErrorBoundary';

describe('the root error boundary', () => {
  it('shows a plain message instead of a failed screen, reports it, and draws afresh on retry', () => {
    const lines = new MemoryLog();
    const analytics = new RecordingAnalytics();
    let fail = true;
    function Screen() {
      if (fail) throw new Error('the screen broke');
      return <Text>Channel page</Text>;
    }
    // React itself reports caught drawing errors through console.error, so the spy keeps expected
    // failures out of the test output. It is restored in `finally`, so a failed expectation cannot
    // leave the console muted for later tests.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <ErrorBoundary log={new Logger(lines)} analytics={analytics}>
          <Screen />
        </ErrorBoundary>,
      );
      expect(screen.getByText(CRASH_MESSAGE)).toBeTruthy();
      // No `where` is passed here, so the boundary falls back to 'screen', which also selects the
      // log wording without a screen name.
      expect(analytics.errors).toEqual([{ message: 'the screen broke', where: 'screen' }]);
      expect(lines.has('the screen could not be drawn Error: the screen broke')).toBe(true);

      // The flag must be cleared before the press: retry resets the boundary and draws the child
      // at once, and a child that still threw would bring the message back.
      fail = false;
      fireEvent.press(screen.getByText(RETRY_LABEL));
      expect(screen.getByText('Channel page')).toBeTruthy();
      expect(screen.queryByText(CRASH_MESSAGE)).toBeNull();
    } finally {
      quiet.mockRestore();
    }
  });
});

describe('the error boundary of each screen', () => {
  it('shows the message in the failed screen only: the header stays usable, Try again draws that screen again, the stack is kept', async () => {
    const s = await openNodeServices();
    const p = new Publication().attach(s);
    let fail = true;
    type Routes = { First: undefined; Second: { n: number } };
    const Stack = createStackNavigator<Routes>();
    const ref = createNavigationContainerRef<Routes>();
    function First() {
      return <Text>First screen</Text>;
    }
    function Second({ route }: { route: { params: { n: number } } }) {
      if (fail) throw new Error('the second screen broke');
      return <Text>Second screen {route.params.n}</Text>;
    }
    const GuardedFirst = guardedScreen(First, 'First');
    // The cast hides the required `route` prop from the wrapper's type; the navigator supplies it
    // at run time and the wrapper spreads it through.
    const GuardedSecond = guardedScreen(Second as React.ComponentType<object>, 'Second');
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <AppServicesProvider value={{ s, p, signals: createSignals() }}>
          <NavigationContainer ref={ref}>
            <Stack.Navigator>
              <Stack.Screen name="First" component={GuardedFirst} />
              <Stack.Screen
                name="Second"
                component={GuardedSecond}
                options={{
                  // The navigator draws this button outside the guarded component, so it survives
                  // the screen's failure.
                  headerLeft: () => (
                    <Pressable testID="header-back" onPress={() => ref.goBack()}>
                      <Text>Back</Text>
                    </Pressable>
                  ),
                }}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </AppServicesProvider>,
      );
      await screen.findByText('First screen');
      act(() => ref.navigate('Second', { n: 7 }));
      await screen.findByText(CRASH_MESSAGE);
      expect(s.platform.log.has('the screen Second could not be drawn Error: the second screen broke')).toBe(true);
      expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['First', 'Second']);
      expect(screen.getByTestId('header-back')).toBeTruthy();

      fail = false;
      fireEvent.press(screen.getByText(RETRY_LABEL));
      // The 7 shows that the retried screen still receives its original route params.
      expect(await screen.findByText('Second screen 7')).toBeTruthy();
      expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['First', 'Second']);

      fail = true;
      // Second is already on top, so this changes its params from 7 to 8 and forces the redraw
      // that throws. No route is added, which is why one press back leaves just First.
      act(() => ref.navigate('Second', { n: 8 }));
      fireEvent.press(await screen.findByTestId('header-back'));
      await waitFor(() => expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['First']));
    } finally {
      quiet.mockRestore();
      s.close();
      removeRoot(s);
    }
  });
});
