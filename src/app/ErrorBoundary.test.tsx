import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Logger } from '../core/log';
import { MemoryLog } from '../platform/node/memoryLog';
import { RecordingAnalytics } from '../platform/node/platform';
import { CRASH_MESSAGE, ErrorBoundary, RETRY_LABEL } from './ErrorBoundary';

describe('the root error boundary', () => {
  it('shows a plain message instead of a failed screen, reports it, and draws afresh on retry', () => {
    const lines = new MemoryLog();
    const analytics = new RecordingAnalytics();
    let fail = true;
    function Screen() {
      if (fail) throw new Error('the screen broke');
      return <Text>Channel page</Text>;
    }
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <ErrorBoundary log={new Logger(lines)} analytics={analytics}>
          <Screen />
        </ErrorBoundary>,
      );
      expect(screen.getByText(CRASH_MESSAGE)).toBeTruthy();
      expect(analytics.errors).toEqual([{ message: 'the screen broke', where: 'screen' }]);
      expect(lines.has('the screen could not be drawn Error: the screen broke')).toBe(true);

      fail = false;
      fireEvent.press(screen.getByText(RETRY_LABEL));
      expect(screen.getByText('Channel page')).toBeTruthy();
      expect(screen.queryByText(CRASH_MESSAGE)).toBeNull();
    } finally {
      quiet.mockRestore();
    }
  });
});
