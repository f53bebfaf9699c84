import { selectRecordingPhase, useRecordingStore } from '../../stores/recordingStore';
import { PreRecordingScreen } from './preRecording/PreRecordingScreen';
import { RecordingScreen } from './RecordingScreen';

export interface RecordingRouterProps {
  onStartRecording: () => void;
  onBack: () => void;
  isStartingRecording: boolean;
  onRecordingComplete: (meetingId: string) => void;
}

export function RecordingRouter({ onStartRecording, onBack, isStartingRecording, onRecordingComplete }: RecordingRouterProps) {
  const phase = useRecordingStore(selectRecordingPhase);
  const inSession = phase === 'active' || phase === 'paused';
  return (
    <section aria-label="Recording" data-view={inSession ? 'recording' : 'pre-recording'} className="h-full w-full">
      {inSession ? (
        <RecordingScreen onRecordingComplete={onRecordingComplete} onBack={onBack} />
      ) : (
        <PreRecordingScreen onStartRecording={onStartRecording} onBack={onBack} isStartingRecording={isStartingRecording} />
      )}
    </section>
  );
}
