import { Brain, Keyboard, Mic, MicOff, Pause, Play, Square, Users } from 'lucide-react';
import { memo, useId } from 'react';
import { WINDOW_KEY } from '../../../../shared/keys';
import type { LevelFeed } from '../../../lib/levelFeed';
import { shownKeys } from '../../../lib/platform';
import { AudioVisualizer } from './AudioVisualizer';

export interface RecordingControlsProps {
  isPaused: boolean;
  isAIPanelOpen: boolean;
  isSpeakerPanelOpen?: boolean;
  speakerCount?: number;
  identifiedCount?: number;
  /** Handed on to the meter, which reads a feed itself. */
  audioLevel?: number | LevelFeed;
  onTogglePause: () => void;
  onStop: () => void;
  onToggleAIPanel: () => void;
  onToggleSpeakerPanel: () => void;
}

const PAUSED_BARS = [4, 8, 12, 4, 8];
const roundButton =
  'relative flex items-center justify-center rounded-full focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 focus-visible:ring-offset-2 focus-visible:ring-offset-white dark:focus-visible:ring-offset-gray-950';
const toggleTone = (open: boolean) =>
  open
    ? 'bg-indigo-100 text-indigo-700 ring-1 ring-indigo-300 dark:bg-indigo-900/60 dark:text-indigo-200 dark:ring-indigo-700'
    : 'bg-gray-100 text-gray-700 hover:bg-gray-200 dark:bg-gray-800 dark:text-gray-200 dark:hover:bg-gray-700';

export const RecordingControls = memo(function RecordingControls({
  isPaused,
  isAIPanelOpen,
  isSpeakerPanelOpen = false,
  speakerCount = 0,
  identifiedCount = 0,
  audioLevel = 0,
  onTogglePause,
  onStop,
  onToggleAIPanel,
  onToggleSpeakerPanel,
}: RecordingControlsProps) {
  const badgeId = useId();
  return (
    <div
      role="toolbar"
      aria-label="Recording controls"
      className="flex items-center border-t border-gray-200 bg-white px-5 py-3 dark:border-gray-800 dark:bg-gray-950"
    >
      <div className="flex flex-1 items-center gap-3">
        {isPaused ? (
          <>
            <span className="flex h-9 w-9 items-center justify-center rounded-full bg-gray-200 text-gray-600 dark:bg-gray-800 dark:text-gray-400">
              <MicOff className="h-4 w-4" aria-hidden="true" />
            </span>
            <div role="img" aria-label="Audio capture inactive" className="flex h-5 items-center gap-0.5">
              {PAUSED_BARS.map((height, i) => (
                <span key={i} data-testid="visualizer-bar" className="w-1 rounded-full bg-gray-400 dark:bg-gray-600" style={{ height }} />
              ))}
            </div>
          </>
        ) : (
          <>
            <span className="flex h-9 w-9 items-center justify-center rounded-full bg-red-600 text-white">
              <Mic className="h-4 w-4" aria-hidden="true" />
            </span>
            <AudioVisualizer isActive audioLevel={audioLevel} barCount={5} height={20} />
          </>
        )}
      </div>

      <div className="flex items-center gap-3">
        {isPaused ? (
          <button
            type="button"
            title="Resume (Space)"
            aria-label="Resume recording"
            onClick={onTogglePause}
            className={`${roundButton} h-11 w-11 bg-emerald-600 text-white hover:bg-emerald-700`}
          >
            <Play className="h-5 w-5" aria-hidden="true" />
          </button>
        ) : (
          <button
            type="button"
            title="Pause (Space)"
            aria-label="Pause recording"
            onClick={onTogglePause}
            className={`${roundButton} h-11 w-11 bg-gray-100 text-gray-800 hover:bg-gray-200 dark:bg-gray-800 dark:text-gray-100 dark:hover:bg-gray-700`}
          >
            <Pause className="h-5 w-5" aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          title={`Stop Recording (${shownKeys(WINDOW_KEY.startStop)})`}
          aria-label="Stop recording"
          onClick={onStop}
          className={`${roundButton} h-14 w-14 bg-red-600 text-white shadow-md hover:bg-red-700`}
        >
          <Square className="h-5 w-5 fill-current" aria-hidden="true" />
        </button>
        {!isPaused && (
          <>
            <span className="relative">
              <button
                type="button"
                title={isSpeakerPanelOpen ? 'Close Speakers Panel' : 'Open Speakers Panel'}
                aria-label={isSpeakerPanelOpen ? 'Close speakers panel' : 'Open speakers panel'}
                aria-describedby={speakerCount > 0 ? badgeId : undefined}
                aria-pressed={isSpeakerPanelOpen}
                onClick={onToggleSpeakerPanel}
                className={`${roundButton} h-11 w-11 ${toggleTone(isSpeakerPanelOpen)}`}
              >
                <Users className="h-5 w-5" aria-hidden="true" />
              </button>
              {speakerCount > 0 && (
                <>
                  {/* Beside the button, not in it: the button's name stays what its label says. */}
                  <span
                    data-testid="speaker-badge"
                    aria-hidden="true"
                    className={`pointer-events-none absolute -right-1.5 -top-1.5 rounded-full px-1.5 py-0.5 text-[10px] font-bold leading-none text-white ${
                      identifiedCount < speakerCount ? 'bg-amber-700' : 'bg-emerald-700'
                    }`}
                  >
                    {identifiedCount}/{speakerCount}
                  </span>
                  <span id={badgeId} className="sr-only">
                    {identifiedCount} of {speakerCount} speakers named
                  </span>
                </>
              )}
            </span>
            <button
              type="button"
              title={`${isAIPanelOpen ? 'Close' : 'Open'} AI Panel (${shownKeys(WINDOW_KEY.aiPanel)})`}
              aria-label={isAIPanelOpen ? 'Close AI panel' : 'Open AI panel'}
              aria-pressed={isAIPanelOpen}
              onClick={onToggleAIPanel}
              className={`${roundButton} h-11 w-11 ${toggleTone(isAIPanelOpen)}`}
            >
              <Brain className="h-5 w-5" aria-hidden="true" />
            </button>
          </>
        )}
      </div>

      <div className="flex flex-1 items-center justify-end gap-1.5 text-xs text-gray-600 dark:text-gray-400">
        <span>{isPaused ? 'Space resume' : 'Space to pause'}</span>
        <span aria-hidden="true">•</span>
        <span>{shownKeys(WINDOW_KEY.startStop)} stop</span>
        <Keyboard className="h-4 w-4" aria-hidden="true" />
      </div>
    </div>
  );
});
