// Screens that the application shows but that other parts of the UI provide.
// Until each one lands, its place in the layout is held by a labelled, empty
// container with the same inputs, so routing and wiring can already be used.
function ViewContainer({ label, view, meetingId }: { label: string; view: string; meetingId?: string }) {
  return <section aria-label={label} data-view={view} data-meeting-id={meetingId} className="h-full w-full" />;
}

export interface RecordingRouterProps {
  onStartRecording: () => void;
  onBack: () => void;
  isStartingRecording: boolean;
  onRecordingComplete: (meetingId: string) => void;
}

export function RecordingRouter(_props: RecordingRouterProps) {
  return <ViewContainer label="Recording" view="recording" />;
}

export function Settings() {
  return <ViewContainer label="Settings" view="settings" />;
}

export { NotesScreen, type NotesScreenProps } from '../screens/notes/NotesScreen';
