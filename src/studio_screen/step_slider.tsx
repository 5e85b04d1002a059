// A slider whose keys move it by the steps its value text shows (slider_keys.ts), while the finger
// still moves it smoothly; it speaks its value in words.
import Slider, { type SliderProps } from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import type { KeyboardEvent } from 'react';
import { keyedValue } from './slider_keys';

export interface StepSliderProps extends Omit<SliderProps, 'onChange' | 'value' | 'step' | 'min' | 'max'> {
  value: number;
  min: number;
  max: number;
  /** One step of what the value text shows. */
  step: number;
  /** How smoothly a finger moves it (its step for the pointer); as fine as the keys' step unless given. */
  fine?: number;
  /** The value in words, as screen readers say it. */
  said(value: number): string;
  onMove(value: number): void;
  /** The value was let go: after a drag, and after each key press. */
  onLetGo?(): void;
}

export function StepSlider({ value, min, max, step, fine, said, onMove, onLetGo, ...rest }: StepSliderProps) {
  const rtl = useTheme().direction === 'rtl';
  // Taken before the toolkit's own keys, which would move by the pointer's fine step.
  const onKeyDownCapture = (e: KeyboardEvent) => {
    const next = keyedValue(e.key, value, { min, max, step }, rtl);
    if (next === null || rest.disabled) return;
    e.preventDefault();
    e.stopPropagation();
    if (next !== value) onMove(next);
    onLetGo?.();
  };
  return (
    <Slider
      {...rest}
      min={min}
      max={max}
      step={fine ?? step}
      value={Math.min(max, Math.max(min, value))}
      getAriaValueText={() => said(value)}
      onChange={(_e, v) => onMove(v as number)}
      onChangeCommitted={() => onLetGo?.()}
      onKeyDownCapture={onKeyDownCapture}
    />
  );
}
