import { Pause, Play, Volume2, VolumeX } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { formatTimestamp } from '../../lib/formatTimestamp';

export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

export interface AudioPlayerProps {
  audioPath: string | null;
  currentTime: number;
  onSeek: (seconds: number) => void;
  duration: number;
}

export function AudioPlayer({ audioPath, currentTime, onSeek, duration }: AudioPlayerProps) {
  const audio = useRef<HTMLAudioElement>(null);
  const [isPlaying, setIsPlaying] = useState(false);
  const [isMuted, setIsMuted] = useState(false);
  const [speed, setSpeed] = useState<number>(1);
  const [showSpeeds, setShowSpeeds] = useState(false);

  // A seek from a message's time reaches the audio through `currentTime`.
  useEffect(() => {
    const element = audio.current;
    if (element && Math.abs(element.currentTime - currentTime) > 0.25) element.currentTime = currentTime;
  }, [currentTime]);

  if (!audioPath) {
    return (
      <div className="flex items-center gap-2 rounded-xl border border-dashed border-gray-300 px-4 py-3 text-sm text-gray-600 dark:border-gray-700 dark:text-gray-400">
        <VolumeX className="h-4 w-4" aria-hidden="true" />
        No audio recording available
      </div>
    );
  }

  const percent = duration > 0 ? Math.min(100, (currentTime / duration) * 100) : 0;

  const togglePlay = () => {
    const element = audio.current;
    if (!element) return;
    if (isPlaying) {
      element.pause();
      setIsPlaying(false);
    } else {
      void element.play().then(
        () => setIsPlaying(true),
        () => setIsPlaying(false),
      );
    }
  };

  const seekTo = (seconds: number) => {
    const target = Math.max(0, Math.min(duration, seconds));
    if (audio.current) audio.current.currentTime = target;
    onSeek(target);
  };

  return (
    <div className="flex items-center gap-4 rounded-xl border border-gray-200 px-4 py-3 dark:border-gray-800">
      <audio
        ref={audio}
        src={audioPath}
        muted={isMuted}
        onEnded={() => setIsPlaying(false)}
        onTimeUpdate={(event) => onSeek(event.currentTarget.currentTime)}
        className="hidden"
      />
      <button
        type="button"
        onClick={togglePlay}
        aria-label={isPlaying ? 'Pause' : 'Play'}
        className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-indigo-600 text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400"
      >
        {isPlaying ? <Pause className="h-5 w-5" aria-hidden="true" /> : <Play className="h-5 w-5" aria-hidden="true" />}
      </button>
      <div className="flex-1">
        <div
          role="slider"
          tabIndex={0}
          aria-label="Playback position"
          aria-valuemin={0}
          aria-valuemax={Math.round(duration)}
          aria-valuenow={Math.round(currentTime)}
          aria-valuetext={formatTimestamp(currentTime)}
          onClick={(event) => {
            const box = event.currentTarget.getBoundingClientRect();
            seekTo(box.width > 0 ? ((event.clientX - box.left) / box.width) * duration : 0);
          }}
          onKeyDown={(event) => {
            if (event.key === 'ArrowRight') seekTo(currentTime + 5);
            else if (event.key === 'ArrowLeft') seekTo(currentTime - 5);
          }}
          className="group relative h-2 cursor-pointer rounded-full bg-gray-200 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:bg-gray-700"
        >
          <div className="h-full rounded-full bg-indigo-600" style={{ width: `${percent}%` }} />
          <div
            className="absolute top-1/2 h-3 w-3 -translate-x-1/2 -translate-y-1/2 rounded-full bg-indigo-600 opacity-0 group-hover:opacity-100"
            style={{ left: `${percent}%` }}
          />
        </div>
        <div className="mt-1 flex justify-between text-xs text-gray-600 dark:text-gray-400">
          <span>{formatTimestamp(currentTime)}</span>
          <span>{formatTimestamp(duration)}</span>
        </div>
      </div>
      <button
        type="button"
        onClick={() => setIsMuted((muted) => !muted)}
        aria-label={isMuted ? 'Unmute' : 'Mute'}
        aria-pressed={isMuted}
        className="rounded-lg p-2 text-gray-600 hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-300 dark:hover:bg-gray-800"
      >
        {isMuted ? <VolumeX className="h-4 w-4" aria-hidden="true" /> : <Volume2 className="h-4 w-4" aria-hidden="true" />}
      </button>
      <div className="relative">
        <button
          type="button"
          onClick={() => setShowSpeeds((open) => !open)}
          aria-expanded={showSpeeds}
          aria-label={`Playback speed ${speed}x`}
          className="rounded-lg px-2 py-1 text-xs font-medium text-gray-700 hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-300 dark:hover:bg-gray-800"
        >
          {speed}x
        </button>
        {showSpeeds && (
          <ul className="absolute bottom-full right-0 mb-2 w-20 rounded-lg border border-gray-200 bg-white py-1 shadow-lg dark:border-gray-700 dark:bg-gray-900">
            {PLAYBACK_SPEEDS.map((choice) => (
              <li key={choice}>
                <button
                  type="button"
                  aria-pressed={choice === speed}
                  onClick={() => {
                    setSpeed(choice);
                    if (audio.current) audio.current.playbackRate = choice;
                    setShowSpeeds(false);
                  }}
                  className={`w-full px-3 py-1 text-left text-xs hover:bg-gray-100 dark:hover:bg-gray-800 ${choice === speed ? 'font-semibold text-indigo-600 dark:text-indigo-400' : ''}`}
                >
                  {choice}x
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
