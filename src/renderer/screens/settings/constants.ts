// Fixed tables of the settings screens.
import { getWebLinks, type WebLinks } from '../../config';

export interface CaptureIntervalOption {
  value: number;
  label: string;
}

export const CAPTURE_INTERVAL_OPTIONS: readonly CaptureIntervalOption[] = [
  { value: 10, label: '10 seconds' },
  { value: 20, label: '20 seconds (recommended)' },
  { value: 30, label: '30 seconds' },
  { value: 60, label: '60 seconds' },
];

export interface MeetingApp {
  id: string;
  name: string;
  icon: string;
}

export const SUPPORTED_MEETING_APPS: readonly MeetingApp[] = [
  { id: 'zoom', name: 'Zoom', icon: 'video' },
  { id: 'meet', name: 'Google Meet', icon: 'video' },
  { id: 'teams', name: 'Microsoft Teams', icon: 'video' },
  { id: 'webex', name: 'Cisco Webex', icon: 'video' },
];

/** Pages of the product's web presence, settings of the build (see `getWebLinks`). */
export const WEB_LINKS: Readonly<WebLinks> = Object.freeze(getWebLinks());

/** The host hands an address that the page opens in a new window to the OS (browser, system settings). */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
