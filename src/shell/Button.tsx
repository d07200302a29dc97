// The app's one button: a pressable named for screen readers, with its role, its toggle or tab
// state and its disabled state said the same way on every target. It draws nothing of its own;
// each place gives it its look from the theme (a header icon, a filled action, a tab).
import React from 'react';
import { Pressable, type PressableProps } from 'react-native';

export interface ButtonProps extends Omit<PressableProps, 'role' | 'accessibilityRole' | 'accessibilityLabel' | 'aria-label' | 'aria-pressed' | 'aria-selected' | 'aria-disabled'> {
  /** What a screen reader calls it; without one it is named by the texts inside. */
  label?: string;
  /** `link` for a control that opens an address, `tab` for one of a row of tabs. */
  role?: 'button' | 'link' | 'tab';
  /** A toggle's state (the favourite star, a sub-channel chosen). */
  pressed?: boolean;
  /** A tab's state. */
  selected?: boolean;
}

export function Button({ label, role = 'button', pressed, selected, disabled, ...rest }: ButtonProps) {
  const state =
    pressed !== undefined ? { checked: pressed } : selected !== undefined ? { selected } : undefined;
  return (
    <Pressable
      role={role}
      aria-label={label}
      aria-pressed={pressed}
      aria-selected={selected}
      aria-disabled={disabled ?? undefined}
      accessibilityState={state}
      disabled={disabled}
      {...rest}
    />
  );
}
