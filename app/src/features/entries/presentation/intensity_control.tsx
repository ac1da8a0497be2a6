import { Slider, Typography } from '@mui/material';
import { useId } from 'react';
import { checkinTexts } from '../forms/texts.ts';

export interface IntensityControlProps {
  /** The words before the number: the check-in and episode pages word it differently. */
  prefix: string;
  value: number;
  onChange(value: number): void;
  /** Whether the thumb shows the number while it is dragged. */
  valueLabel: boolean;
}

/** The intensity line ("… 4 از ۱۰") with the slider from 0 to 10 in whole steps below it. */
export function IntensityControl({ prefix, value, onChange, valueLabel }: IntensityControlProps) {
  const id = useId();
  const rounded = Math.round(value);
  return (
    <>
      <Typography id={id}>{`${prefix}${rounded}${checkinTexts.intensitySuffix}`}</Typography>
      <Slider
        aria-labelledby={id}
        min={0}
        max={10}
        step={1}
        value={value}
        valueLabelDisplay={valueLabel ? 'auto' : 'off'}
        valueLabelFormat={(v) => String(Math.round(v))}
        onChange={(_event, next) => onChange(Array.isArray(next) ? (next[0] ?? value) : next)}
      />
    </>
  );
}
