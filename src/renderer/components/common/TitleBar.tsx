import { Maximize2, Minus, Square, X } from 'lucide-react';
import { useEffect, useState, type CSSProperties } from 'react';
import { getApi } from '../../bridge';

// Electron reads these to decide which parts of a frameless window drag it.
const dragRegion = { WebkitAppRegion: 'drag' } as CSSProperties;
const noDragRegion = { WebkitAppRegion: 'no-drag' } as CSSProperties;

export function isMacPlatform(platform: string | undefined = globalThis.navigator?.platform): boolean {
  return (platform ?? '').toLowerCase().includes('mac');
}

export function isWindowsPlatform(platform: string | undefined = globalThis.navigator?.platform): boolean {
  return (platform ?? '').toLowerCase().startsWith('win');
}

/** The part of the Window Controls Overlay API that the bar reads. */
interface WindowControlsOverlay extends EventTarget {
  readonly visible: boolean;
  getTitlebarAreaRect(): DOMRect;
}

const windowControlsOverlay = (): WindowControlsOverlay | undefined =>
  (globalThis.navigator as (Navigator & { windowControlsOverlay?: WindowControlsOverlay }) | undefined)?.windowControlsOverlay;

// Three caption buttons of 46 px: what Windows draws when the page cannot read the overlay's geometry.
const WINDOWS_CONTROLS_WIDTH = 138;

/** Width at the right end of the bar that the OS's own window controls cover, while they are shown. */
function osControlsWidth(): number {
  const overlay = windowControlsOverlay();
  if (!overlay?.visible) return WINDOWS_CONTROLS_WIDTH;
  const area = overlay.getTitlebarAreaRect();
  return Math.max(0, Math.round(window.innerWidth - (area.x + area.width)));
}

const controlsDrawnByOs = (): boolean => isWindowsPlatform() || windowControlsOverlay()?.visible === true;

/** Keeps the overlay's width current; null while the OS draws no controls over the bar's right end. */
function useOsControlsWidth(): number | null {
  const [width, setWidth] = useState<number | null>(() => (controlsDrawnByOs() ? osControlsWidth() : null));
  useEffect(() => {
    const overlay = windowControlsOverlay();
    const update = () => setWidth(controlsDrawnByOs() ? osControlsWidth() : null);
    update();
    overlay?.addEventListener('geometrychange', update);
    window.addEventListener('resize', update);
    return () => {
      overlay?.removeEventListener('geometrychange', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return width;
}

const buttonClass =
  'flex h-8 w-11 items-center justify-center text-gray-500 hover:bg-gray-200 hover:text-gray-900 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:bg-gray-800 dark:hover:text-gray-100';

export function TitleBar() {
  const [isMaximized, setIsMaximized] = useState(false);
  const isMac = isMacPlatform();
  // On Windows the OS draws Minimize, Maximize and Close over the bar's right end.
  const osControls = useOsControlsWidth();

  useEffect(() => {
    const api = getApi();
    if (!api) return;
    let current = true;
    const refresh = () => {
      api
        .isMaximized()
        .then((maximized) => {
          if (current) setIsMaximized(maximized);
        })
        .catch((error: unknown) => console.error('[TitleBar] Failed to read the window state:', error));
    };
    refresh();
    window.addEventListener('resize', refresh);
    return () => {
      current = false;
      window.removeEventListener('resize', refresh);
    };
  }, []);

  return (
    <header
      className="flex h-10 shrink-0 select-none items-center border-b border-gray-200 bg-gray-50 text-gray-900 dark:border-gray-800 dark:bg-gray-900 dark:text-gray-100"
      style={dragRegion}
      data-testid="title-bar"
    >
      <div className={isMac ? 'w-20' : 'w-4'} aria-hidden="true" />
      <div className="flex items-center gap-2">
        <div className="flex h-6 w-6 items-center justify-center rounded-md bg-indigo-600 text-xs font-bold text-white" aria-hidden="true">
          S
        </div>
        <span className="text-sm font-semibold">Sablequill</span>
      </div>
      <div className="flex-1" />
      {isMac ? (
        <div className="w-4" aria-hidden="true" />
      ) : osControls !== null ? (
        <div className="h-full shrink-0" style={{ width: osControls }} aria-hidden="true" data-testid="os-window-controls" />
      ) : (
        <div className="flex items-center" style={noDragRegion}>
          <button type="button" aria-label="Minimize" title="Minimize" className={buttonClass} onClick={() => getApi()?.minimizeWindow()}>
            <Minus className="h-4 w-4" aria-hidden="true" />
          </button>
          <button
            type="button"
            aria-label={isMaximized ? 'Restore' : 'Maximize'}
            title={isMaximized ? 'Restore' : 'Maximize'}
            className={buttonClass}
            onClick={() => getApi()?.maximizeWindow()}
          >
            {isMaximized ? <Square className="h-3.5 w-3.5" aria-hidden="true" /> : <Maximize2 className="h-3.5 w-3.5" aria-hidden="true" />}
          </button>
          <button
            type="button"
            aria-label="Close"
            title="Close"
            className={`${buttonClass} hover:bg-red-600 hover:text-white dark:hover:bg-red-600`}
            onClick={() => getApi()?.closeWindow()}
          >
            <X className="h-4 w-4" aria-hidden="true" />
          </button>
        </div>
      )}
    </header>
  );
}
