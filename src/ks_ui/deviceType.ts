/**
 * Phone or tablet, by the width of the screen (not the space a view is given). Height and
 * orientation play no part: a phone turned sideways whose width reaches 600 counts as a tablet.
 */
import { useStore } from 'zustand';
import { screenMetrics } from './screenMetrics';

export type DeviceType = 'mobile' | 'tablet';

/** The narrowest screen, in CSS pixels, that counts as a tablet. */
export const TABLET_MIN_WIDTH = 600;

export const DeviceType = {
  mobile: 'mobile',
  tablet: 'tablet',
  /** The device type of a screen this wide. */
  of(screenWidth: number): DeviceType {
    return screenWidth >= TABLET_MIN_WIDTH ? 'tablet' : 'mobile';
  },
} as const;

/** The device type now; the caller re-renders when a resize or a turn changes it. */
export function useDeviceType(): DeviceType {
  return useStore(screenMetrics, (m) => DeviceType.of(m.width));
}

/** Whether the screen is a tablet's. */
export function useIsTablet(): boolean {
  return useDeviceType() === 'tablet';
}
