import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appColors } from '../theme';
import { ProgressBar } from './ProgressBar';

const style = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;

describe('ProgressBar', () => {
  it('is a 4 high primary fill across the width on the surface variant track, with its value for accessibility', () => {
    const view = render(<ProgressBar progress={0.25} testID="bar" />);
    expect(screen.queryByTestId('bar-fill')).toBeNull();
    fireEvent(screen.getByTestId('bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 4 } },
    });
    expect(style('bar-track')).toMatchObject({ height: 4, backgroundColor: appColors.surfaceVariant });
    expect(style('bar-fill')).toMatchObject({ width: 400, backgroundColor: appColors.primary });
    expect(screen.getByTestId('bar').props).toMatchObject({
      accessibilityRole: 'progressbar',
      accessibilityValue: { min: 0, max: 100, now: 25 },
    });
    view.rerender(<ProgressBar progress={0.756} testID="bar" />);
    expect(screen.getByTestId('bar').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 76 });
  });
});
