// Whether the page has a meeting that is being recorded or whose save has not
// ended, as the page reports it. What would end the app (an update's install,
// a quit asked from outside) waits for it.
type Watcher = (inProgress: boolean) => void;

let inProgress = false;
const watchers = new Set<Watcher>();

export function setMeetingInProgress(value: boolean): void {
  if (value === inProgress) return;
  inProgress = value;
  for (const watcher of [...watchers]) watcher(value);
}

export function isMeetingInProgress(): boolean {
  return inProgress;
}

/** Told of every change; returns the removal. */
export function watchMeetingInProgress(watcher: Watcher): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}
