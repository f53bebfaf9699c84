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
    // a system on which the OS draws no window controls for the app's window
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue('Linux x86_64');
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

  describe('where the OS draws the window controls over the right end', () => {
    /** The page's Window Controls Overlay, as Electron offers it for a window with a title bar overlay. */
    function installOverlay(visible: boolean, controlsWidth: number) {
      const overlay = Object.assign(new EventTarget(), {
        visible,
        getTitlebarAreaRect: () => new DOMRect(0, 0, window.innerWidth - controlsWidth, 40),
      });
      Object.defineProperty(navigator, 'windowControlsOverlay', { value: overlay, configurable: true });
      return overlay;
    }
    afterEach(() => {
      delete (navigator as { windowControlsOverlay?: unknown }).windowControlsOverlay;
    });

    it.each([
      ['Win32', true, 150, '150px'],
      ['Win32', false, 0, '138px'],
      ['Linux x86_64', true, 120, '120px'],
    ])('on %s with the overlay visible: %s, draws no buttons and keeps the controls\' area free', async (platform, visible, controlsWidth, width) => {
      vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
      installOverlay(visible, controlsWidth);
      render(<TitleBar />);
      await waitFor(() => expect(bridge!.api.isMaximized).toHaveBeenCalled());
      expect(screen.queryByRole('button')).toBeNull();
      expect(screen.getByTestId('os-window-controls').style.width).toBe(width);
    });

    it('follows the overlay when its geometry changes', async () => {
      vi.spyOn(navigator, 'platform', 'get').mockReturnValue('Win32');
      const overlay = installOverlay(true, 150);
      render(<TitleBar />);
      expect(screen.getByTestId('os-window-controls').style.width).toBe('150px');
      overlay.getTitlebarAreaRect = () => new DOMRect(0, 0, window.innerWidth - 184, 40);
      act(() => {
        overlay.dispatchEvent(new Event('geometrychange'));
      });
      expect(screen.getByTestId('os-window-controls').style.width).toBe('184px');
    });

    it('keeps its own buttons on a system whose overlay is not shown', () => {
      installOverlay(false, 150);
      render(<TitleBar />);
      expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
      expect(screen.queryByTestId('os-window-controls')).toBeNull();
    });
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
