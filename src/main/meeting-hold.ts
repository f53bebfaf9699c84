// Whether the page has a meeting that is being recorded or whose save has not
// ended, as the page reports it. What would end the app (an update's install,
// a quit asked from outside) waits for it.
type Watcher = (inProgress: boolean) => void;

let inProgress = false;
let beingSaved = false;
const watchers = new Set<Watcher>();

/** `saving`: the recording has stopped and the meeting is being saved. */
export function setMeetingInProgress(value: boolean, saving = false): void {
  beingSaved = value && saving;
  if (value === inProgress) return;
  inProgress = value;
  for (const watcher of [...watchers]) watcher(value);
}

export function isMeetingInProgress(): boolean {
  return inProgress;
}

/** Nothing is recorded any more; the meeting holds the app only until its save has ended. */
export function isMeetingBeingSaved(): boolean {
  return beingSaved;
}

/** Told of every change; returns the removal. */
export function watchMeetingInProgress(watcher: Watcher): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}
