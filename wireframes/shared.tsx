// Pieces that the three mock-up files have in common: the navigation rail,
// the level bars, the clock text and the showcase frame around the screens.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Eye, EyeOff, History, House, Mic, Settings, type LucideIcon } from 'lucide-react';

export type RailEntryId = 'dashboard' | 'recording' | 'history' | 'settings';

const RAIL_ENTRIES: { id: RailEntryId; tooltip: string; icon: LucideIcon }[] = [
  { id: 'dashboard', tooltip: 'Home', icon: House },
  { id: 'recording', tooltip: 'Record', icon: Mic },
  { id: 'history', tooltip: 'History', icon: History },
  { id: 'settings', tooltip: 'Settings', icon: Settings },
];

export const SAMPLE_USER = { firstName: 'Alex', lastName: 'Morgan' };

export function Sidebar({ activeScreen, onNavigate }: { activeScreen: string; onNavigate?: (id: RailEntryId) => void }) {
  return (
    <nav aria-label="Main" className="flex w-16 shrink-0 flex-col items-center gap-2 border-r border-gray-200 bg-white py-4">
      <div className="mb-4 flex h-10 w-10 items-center justify-center rounded-xl bg-indigo-600 text-white" aria-hidden="true">
        <Mic className="h-5 w-5" />
      </div>
      {RAIL_ENTRIES.map(({ id, tooltip, icon: Icon }) => {
        const active = id === activeScreen;
        return (
          <button
            key={id}
            type="button"
            title={tooltip}
            aria-label={tooltip}
            aria-current={active ? 'page' : undefined}
            data-active={active}
            onClick={() => onNavigate?.(id)}
            className={`flex h-10 w-10 items-center justify-center rounded-xl focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600 ${
              active ? 'bg-indigo-600 text-white' : 'text-gray-500 hover:bg-gray-100 hover:text-gray-700'
            }`}
          >
            <Icon className="h-5 w-5" />
          </button>
        );
      })}
      <div className="flex-1" />
      <div
        role="img"
        aria-label={`${SAMPLE_USER.firstName} ${SAMPLE_USER.lastName}`}
        className="flex h-9 w-9 items-center justify-center rounded-full bg-gray-700 text-xs font-semibold text-white"
      >
        {SAMPLE_USER.firstName[0]}
        {SAMPLE_USER.lastName[0]}
      </div>
    </nav>
  );
}

const INACTIVE_LEVEL = 0.1;

/** Level bars that move on random levels; no audio is behind them. */
export function AudioVisualizer({ isActive, barCount = 12, height = 32 }: { isActive: boolean; barCount?: number; height?: number }) {
  const [levels, setLevels] = useState<number[]>(() => Array<number>(barCount).fill(INACTIVE_LEVEL));

  useEffect(() => {
    if (!isActive) {
      setLevels(Array<number>(barCount).fill(INACTIVE_LEVEL));
      return;
    }
    const timer = setInterval(() => {
      setLevels(Array.from({ length: barCount }, () => 0.2 + Math.random() * 0.8));
    }, 100);
    return () => clearInterval(timer);
  }, [isActive, barCount]);

  return (
    <div className="flex items-end justify-center gap-0.5" style={{ height }} data-testid="level-bars" aria-hidden="true">
      {levels.map((level, index) => (
        <div
          key={index}
          data-testid="level-bar"
          className={`w-1 rounded-full transition-[height] duration-100 ${isActive ? 'bg-green-500' : 'bg-gray-600'}`}
          style={{ height: level * height }}
        />
      ))}
    </div>
  );
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Whole seconds as HH:MM:SS; hours beyond 99 keep all their digits. */
export function formatTime(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** Counts one second at a time while `running`; each new run goes on from where the last one stopped. */
export function useElapsedSeconds(initial: number, running: boolean): number {
  const [elapsed, setElapsed] = useState(initial);
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setElapsed((value) => value + 1), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return elapsed;
}

/** Three dots that bounce one after the other, and "Listening...". */
export function ListeningIndicator() {
  return (
    <div className="flex items-center gap-3" data-testid="listening-indicator">
      <div className="flex h-8 w-8 items-center justify-center gap-0.5 rounded-full bg-gray-700" aria-hidden="true">
        {[0, 150, 300].map((delay) => (
          <span key={delay} className="h-1.5 w-1.5 animate-bounce rounded-full bg-gray-300" style={{ animationDelay: `${delay}ms` }} />
        ))}
      </div>
      <span className="text-sm text-gray-300 italic">Listening...</span>
    </div>
  );
}

/** The recording header's switch for invisible mode; it changes nothing but its own look. */
export function InvisibilityButton({ invisible, onToggle }: { invisible: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      onClick={onToggle}
      aria-pressed={invisible}
      className={`flex items-center gap-1.5 rounded-full bg-black/25 px-3 py-1 text-sm hover:bg-black/35 ${invisible ? 'text-green-200' : 'text-white'}`}
    >
      {invisible ? <EyeOff className="h-4 w-4" aria-hidden="true" /> : <Eye className="h-4 w-4" aria-hidden="true" />}
      {invisible ? 'Invisible' : 'Visible'}
    </button>
  );
}

export interface ShowcaseScreen<Id extends string> {
  id: Id;
  name: string;
  description: string;
}

/**
 * The frame every showcase shares: a header with the screen selector, a mock
 * application window with the current screen, and a panel describing it.
 * With the selector hidden, only the screen is left, filling the window.
 */
export function ShowcaseFrame<Id extends string>({
  title,
  subtitle,
  screens,
  current,
  onSelect,
  children,
  description,
}: {
  title: string;
  subtitle: string;
  screens: ShowcaseScreen<Id>[];
  current: Id;
  onSelect: (id: Id) => void;
  children: ReactNode;
  description: ReactNode;
}) {
  const [selectorShown, setSelectorShown] = useState(true);
  const currentScreen = screens.find((screen) => screen.id === current);

  // The screen keeps its place in the tree either way, so hiding the selector
  // does not start the current screen afresh.
  return (
    <div className={selectorShown ? 'min-h-screen bg-gray-100 p-6 text-gray-900' : 'flex h-screen flex-col bg-white text-gray-900'}>
      {selectorShown && (
        <header className="mx-auto mb-6 max-w-6xl">
          <div className="mb-4 flex items-start justify-between gap-4">
            <div>
              <h1 className="text-2xl font-bold">{title}</h1>
              <p className="text-gray-600">{subtitle}</p>
            </div>
            <button
              type="button"
              onClick={() => setSelectorShown(false)}
              className="rounded-lg border border-gray-300 bg-white px-3 py-1.5 text-sm text-gray-700 hover:bg-gray-50"
            >
              Hide selector
            </button>
          </div>
          <div className="flex flex-wrap gap-3" role="group" aria-label="Screens">
            {screens.map((screen) => {
              const active = screen.id === current;
              return (
                <button
                  key={screen.id}
                  type="button"
                  aria-pressed={active}
                  onClick={() => onSelect(screen.id)}
                  className={`rounded-xl border px-4 py-2 text-left ${
                    active ? 'border-indigo-600 bg-indigo-600 text-white' : 'border-gray-200 bg-white text-gray-900 hover:border-indigo-300'
                  }`}
                >
                  <span className="block font-semibold">{screen.name}</span>
                  <span className={`block text-xs ${active ? 'text-indigo-100' : 'text-gray-600'}`}>{screen.description}</span>
                </button>
              );
            })}
          </div>
        </header>
      )}

      <main
        className={
          selectorShown
            ? 'mx-auto max-w-6xl overflow-hidden rounded-xl border border-gray-300 bg-white shadow-xl'
            : 'flex min-h-0 flex-1 flex-col'
        }
      >
        {selectorShown && (
          <div className="flex items-center gap-2 bg-gray-800 px-4 py-2">
            <span className="h-3 w-3 rounded-full bg-red-500" aria-hidden="true" />
            <span className="h-3 w-3 rounded-full bg-yellow-500" aria-hidden="true" />
            <span className="h-3 w-3 rounded-full bg-green-500" aria-hidden="true" />
            <span className="ml-3 text-sm text-gray-200" data-testid="window-caption">
              Tarnwick - {currentScreen?.name}
            </span>
          </div>
        )}
        <div className={selectorShown ? 'flex h-[650px] flex-col' : 'flex min-h-0 flex-1 flex-col'} data-testid="screen-area">
          {children}
        </div>
      </main>

      {selectorShown && (
        <section aria-label="About this screen" className="mx-auto mt-6 max-w-6xl rounded-xl bg-white p-6 shadow" data-testid="screen-description">
          {description}
        </section>
      )}
    </div>
  );
}

export interface DescriptionColumn {
  heading: string;
  icon?: LucideIcon;
  items: string[];
}

export function DescriptionColumns({ columns }: { columns: DescriptionColumn[] }) {
  return (
    <div className="grid gap-6" style={{ gridTemplateColumns: `repeat(${columns.length}, minmax(0, 1fr))` }}>
      {columns.map(({ heading, icon: Icon, items }) => (
        <div key={heading}>
          <h3 className="mb-2 flex items-center gap-2 font-semibold text-gray-900">
            {Icon && <Icon className="h-4 w-4 text-indigo-600" aria-hidden="true" />}
            {heading}
          </h3>
          <ul className="space-y-1 text-sm text-gray-700">
            {items.map((item) => (
              <li key={item}>• {item}</li>
            ))}
          </ul>
        </div>
      ))}
    </div>
  );
}

/**
 * `later(fn, ms)` runs `fn` after `ms` unless the component has gone by then:
 * a simulated request still under way when its screen is left has no effect.
 */
export function useLater() {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);
  const later = useCallback((fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      fn();
    }, ms);
    pending.current.add(timer);
    return timer;
  }, []);
  const cancel = useCallback((timer: ReturnType<typeof setTimeout> | undefined) => {
    if (timer === undefined) return;
    clearTimeout(timer);
    pending.current.delete(timer);
  }, []);
  return { later, cancel };
}
