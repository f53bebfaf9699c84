// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorScreen } from '../../src/renderer/components/common/ErrorScreen';
import { LoadingScreen } from '../../src/renderer/components/common/LoadingScreen';
import { Sidebar } from '../../src/renderer/components/common/Sidebar';
import { TitleBar } from '../../src/renderer/components/common/TitleBar';
import type { AppView } from '../../src/renderer/lib/appView';
import { useRecordingStore } from '../../src/renderer/stores/recordingStore';
import { installFakeBridge, type FakeBridge } from '../renderer/helpers/fakeBridge';

let bridge: FakeBridge | null = null;
afterEach(() => {
  cleanup();
  bridge?.uninstall();
  bridge = null;
  vi.restoreAllMocks();
});

describe('TitleBar', () => {
  beforeEach(() => {
    bridge = installFakeBridge();
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue('Win32');
  });

  it.each([
    ['Minimize', 'minimizeWindow'],
    ['Maximize', 'maximizeWindow'],
    ['Close', 'closeWindow'],
  ] as const)('%s sends %s', async (name, command) => {
    render(<TitleBar />);
    fireEvent.click(await screen.findByRole('button', { name }));
    expect(bridge!.api[command]).toHaveBeenCalledTimes(1);
  });

  it('follows the window state after a resize, also when the OS maximized it', async () => {
    render(<TitleBar />);
    expect(await screen.findByRole('button', { name: 'Maximize' })).toBeTruthy();
    bridge!.api.isMaximized.mockResolvedValue(true);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(await screen.findByRole('button', { name: 'Restore' })).toBeTruthy();
    bridge!.api.isMaximized.mockResolvedValue(false);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(await screen.findByRole('button', { name: 'Maximize' })).toBeTruthy();
  });

  it('shows no window buttons on macOS', async () => {
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue('MacIntel');
    render(<TitleBar />);
    expect(screen.getByText('Sablequill')).toBeTruthy();
    await waitFor(() => expect(bridge!.api.isMaximized).toHaveBeenCalled());
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('without the bridge the buttons do nothing', () => {
    bridge!.uninstall();
    render(<TitleBar />);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('button', { name: 'Maximize' })).toBeTruthy();
  });
});

describe('Sidebar', () => {
  beforeEach(() => useRecordingStore.getState().stopRecording());

  it.each<[AppView, string]>([
    ['dashboard', 'Dashboard'],
    ['pre-recording', 'Record'],
    ['recording', 'Record'],
    ['meetings', 'Meetings'],
    ['notes', 'Meetings'],
    ['settings', 'Settings'],
  ])('in view %s highlights %s only', (view, label) => {
    render(<Sidebar currentView={view} onViewChange={() => {}} />);
    const current = screen.getAllByRole('button').filter((button) => button.getAttribute('aria-current') === 'page');
    expect(current.map((button) => button.getAttribute('aria-label'))).toEqual([label]);
  });

  it.each([
    ['Dashboard', 'dashboard'],
    ['Record', 'pre-recording'],
    ['Meetings', 'meetings'],
    ['Settings', 'settings'],
  ])('%s asks for view %s', (label, view) => {
    const onViewChange = vi.fn();
    render(<Sidebar currentView="notes" onViewChange={onViewChange} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onViewChange).toHaveBeenCalledWith(view);
  });

  it('shows the badge from the given phase, else from the recording store', () => {
    const { rerender } = render(<Sidebar currentView="dashboard" onViewChange={() => {}} recordingPhase="active" />);
    expect(screen.getByTestId('recording-badge').textContent).toBe('REC');
    rerender(<Sidebar currentView="dashboard" onViewChange={() => {}} recordingPhase="paused" />);
    expect(screen.getByTestId('recording-badge').textContent).toBe('PAUSED');
    rerender(<Sidebar currentView="dashboard" onViewChange={() => {}} />);
    expect(screen.queryByTestId('recording-badge')).toBeNull();
    act(() => useRecordingStore.getState().startRecording());
    expect(screen.getByTestId('recording-badge').textContent).toBe('REC');
    act(() => useRecordingStore.getState().stopRecording());
    expect(screen.queryByTestId('recording-badge')).toBeNull();
  });
});

describe('LoadingScreen and ErrorScreen', () => {
  it('LoadingScreen says "Loading..." without a message', () => {
    render(<LoadingScreen />);
    expect(screen.getByText('Loading...')).toBeTruthy();
  });

  it('ErrorScreen shows its action only when given one, and runs it', () => {
    const { rerender } = render(<ErrorScreen title="Authentication Error" message="Server error." />);
    expect(screen.getByRole('heading', { name: 'Authentication Error' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    const onAction = vi.fn();
    rerender(<ErrorScreen title="Authentication Error" message="Server error." action={{ label: 'Try Again', onAction }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
