import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { selectRecordingPhase, useRecordingStore } from '../../stores/recordingStore';
import { PreRecordingScreen } from './preRecording/PreRecordingScreen';
import { RecordingScreen } from './RecordingScreen';

export interface RecordingRouterProps {
  onStartRecording: () => void | Promise<void>;
  onBack: () => void;
  isStartingRecording: boolean;
  /** The last start could not open the live connection to the speech service. */
  liveConnectionFailed?: boolean;
  onRecordingComplete: (meetingId: string) => void;
}

// The shell draws again with each state of the recorder (the clock among them)
// and hands new callbacks each time; the screens below keep one set for their
// whole life, so those draws stop here.
const StillRecordingScreen = memo(RecordingScreen);
const StillPreRecordingScreen = memo(PreRecordingScreen);

export function RecordingRouter(props: RecordingRouterProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const onStartRecording = useCallback(() => latest.current.onStartRecording(), []);
  const onBack = useCallback(() => latest.current.onBack(), []);
  const onRecordingComplete = useCallback((meetingId: string) => latest.current.onRecordingComplete(meetingId), []);

  const phase = useRecordingStore(selectRecordingPhase);
  const inSession = phase === 'active' || phase === 'paused';
  return (
    <section aria-label="Recording" data-view={inSession ? 'recording' : 'pre-recording'} className="h-full w-full">
      {inSession ? (
        <StillRecordingScreen onRecordingComplete={onRecordingComplete} onBack={onBack} />
      ) : (
        <StillPreRecordingScreen
          onStartRecording={onStartRecording}
          onBack={onBack}
          isStartingRecording={props.isStartingRecording}
          liveConnectionFailed={props.liveConnectionFailed}
        />
      )}
    </section>
  );
}
