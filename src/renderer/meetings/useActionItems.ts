// Read and write access to action items. The table has no owner column: items
// are reached by a meeting id or an item id taken from the user's own meetings.
import { useCallback, useMemo } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { invalidateQueries } from '../lib/queryCache';
import { getDb, nowIso, useBusyFlag, useLoad } from './database';
import { rowToActionItem, type ActionItem, type ActionItemPriority, type ActionItemStatus } from './records';
import { SAMPLE_ACTION_ITEMS } from './sampleData';

export interface ActionItemFilter {
  meetingId?: string;
  status?: ActionItemStatus | ActionItemStatus[];
  priority?: ActionItemPriority | ActionItemPriority[];
  /** Null selects the unassigned items; absent selects all. */
  assignee?: string | null;
  dueDateFrom?: Date;
  dueDateTo?: Date;
  overdueOnly?: boolean;
}

export interface ActionItemInput {
  meetingId: string;
  text: string;
  assignee?: string | null;
  dueDate?: Date | null;
  priority?: ActionItemPriority;
  source?: 'ai' | 'manual';
  relatedSegmentId?: string | null;
}

export interface ActionItemUpdate {
  text?: string;
  assignee?: string | null;
  dueDate?: Date | null;
  status?: ActionItemStatus;
  priority?: ActionItemPriority;
  notes?: string | null;
}

const oneOrMany = <T,>(value: T | T[]): T[] => (Array.isArray(value) ? value : [value]);
const placeholders = (count: number): string => Array.from({ length: count }, () => '?').join(', ');

/** The listing statement of a filter: conditions in a fixed order, every value a parameter. */
export function buildActionItemQuery(filter: ActionItemFilter, now: string = nowIso()): { sql: string; params: unknown[] } {
  const conditions: string[] = [];
  const params: unknown[] = [];
  if (filter.meetingId) {
    conditions.push('meeting_id = ?');
    params.push(filter.meetingId);
  }
  if (filter.status !== undefined) {
    const values = oneOrMany(filter.status);
    conditions.push(`status IN (${placeholders(values.length)})`);
    params.push(...values);
  }
  if (filter.priority !== undefined) {
    const values = oneOrMany(filter.priority);
    conditions.push(`priority IN (${placeholders(values.length)})`);
    params.push(...values);
  }
  if (filter.assignee === null) {
    conditions.push('assignee IS NULL');
  } else if (typeof filter.assignee === 'string') {
    conditions.push('assignee = ?');
    params.push(filter.assignee);
  }
  if (filter.dueDateFrom) {
    conditions.push('due_date >= ?');
    params.push(filter.dueDateFrom.toISOString());
  }
  if (filter.dueDateTo) {
    conditions.push('due_date <= ?');
    params.push(filter.dueDateTo.toISOString());
  }
  if (filter.overdueOnly) {
    conditions.push("due_date < ? AND status != 'completed'");
    params.push(now);
  }
  const where = conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
  return { sql: `SELECT * FROM action_items${where} ORDER BY created_at DESC`, params };
}

function matchesSample(item: ActionItem, filter: ActionItemFilter): boolean {
  return !filter.meetingId || item.meetingId === filter.meetingId;
}

export async function fetchActionItems(filter: ActionItemFilter = {}): Promise<ActionItem[]> {
  const db = getDb();
  if (!db) return SAMPLE_ACTION_ITEMS.filter((item) => matchesSample(item, filter)).map((item) => ({ ...item }));
  const { sql, params } = buildActionItemQuery(filter);
  const result = await db.query(sql, params);
  if (!result.success) throw new Error(result.error || 'Failed to fetch action items');
  return (result.data ?? []).map(rowToActionItem);
}

export async function fetchActionItem(id: string): Promise<ActionItem | null> {
  const db = getDb();
  if (!db) return SAMPLE_ACTION_ITEMS.find((item) => item.id === id) ?? null;
  const result = await db.queryOne('SELECT * FROM action_items WHERE id = ?', [id]);
  if (!result.success || !result.data) return null;
  return rowToActionItem(result.data);
}

export interface ActionItemsResult {
  items: ActionItem[];
  isLoading: boolean;
  error: Error | null;
  refetch: () => Promise<void>;
}

const NO_ITEMS: ActionItem[] = [];

export function useActionItems(filter: ActionItemFilter = {}): ActionItemsResult {
  const { meetingId, status, priority, assignee, dueDateFrom, dueDateTo, overdueOnly } = filter;
  // The filter's members by value, so that a new object with the same members loads nothing.
  const key = JSON.stringify([
    meetingId ?? null,
    status ?? null,
    priority ?? null,
    assignee === undefined ? '\u0000absent' : assignee,
    dueDateFrom?.getTime() ?? null,
    dueDateTo?.getTime() ?? null,
    overdueOnly ?? null,
  ]);
  const load = useCallback(
    () => fetchActionItems(filterFromKey(key)),
    [key],
  );
  const { data, isLoading, error, refetch } = useLoad(key, NO_ITEMS, load);
  return { items: data, isLoading, error, refetch };
}

function filterFromKey(key: string): ActionItemFilter {
  const [meetingId, status, priority, assignee, from, to, overdueOnly] = JSON.parse(key) as [
    string | null, ActionItemFilter['status'] | null, ActionItemFilter['priority'] | null, string | null,
    number | null, number | null, boolean | null,
  ];
  const filter: ActionItemFilter = {};
  if (meetingId !== null) filter.meetingId = meetingId;
  if (status !== null) filter.status = status;
  if (priority !== null) filter.priority = priority;
  if (assignee !== '\u0000absent') filter.assignee = assignee;
  if (from !== null) filter.dueDateFrom = new Date(from);
  if (to !== null) filter.dueDateTo = new Date(to);
  if (overdueOnly !== null) filter.overdueOnly = overdueOnly;
  return filter;
}

export interface ActionItemMutations {
  createItem: (input: ActionItemInput) => Promise<ActionItem>;
  updateStatus: (id: string, status: ActionItemStatus) => Promise<void>;
  updateItem: (id: string, update: ActionItemUpdate) => Promise<void>;
  deleteItem: (id: string) => Promise<void>;
  toggleComplete: (id: string) => Promise<void>;
  isLoading: boolean;
}

const isoOrNull = (date: Date | null | undefined): string | null => (date ? date.toISOString() : null);

export function buildActionItemUpdate(id: string, update: ActionItemUpdate, now: string): { sql: string; params: unknown[] } {
  const assignments = ['updated_at = ?'];
  const params: unknown[] = [now];
  const has = (member: keyof ActionItemUpdate) => Object.prototype.hasOwnProperty.call(update, member) && update[member] !== undefined;
  if (has('text')) {
    assignments.push('text = ?');
    params.push(update.text);
  }
  if (has('assignee')) {
    assignments.push('assignee = ?');
    params.push(update.assignee);
  }
  if (has('dueDate')) {
    assignments.push('due_date = ?');
    params.push(isoOrNull(update.dueDate));
  }
  if (has('status')) {
    assignments.push('status = ?');
    params.push(update.status);
    if (update.status === 'completed') {
      assignments.push('completed_at = ?');
      params.push(now);
    }
  }
  if (has('priority')) {
    assignments.push('priority = ?');
    params.push(update.priority);
  }
  if (has('notes')) {
    assignments.push('notes = ?');
    params.push(update.notes);
  }
  params.push(id);
  return { sql: `UPDATE action_items SET ${assignments.join(', ')} WHERE id = ?`, params };
}

export function useActionItemMutations(): ActionItemMutations {
  const [isLoading, track] = useBusyFlag();

  const createItem = useCallback(
    (input: ActionItemInput) =>
      track(async () => {
        const id = uuidv4();
        const now = nowIso();
        const db = getDb();
        const values = {
          assignee: input.assignee ?? null,
          dueDate: isoOrNull(input.dueDate),
          priority: input.priority ?? 'medium',
          source: input.source ?? 'manual',
          relatedSegmentId: input.relatedSegmentId ?? null,
        };
        if (!db) {
          return rowToActionItem({
            id, meeting_id: input.meetingId, text: input.text, assignee: values.assignee, due_date: values.dueDate,
            status: 'pending', priority: values.priority, source: values.source, related_segment_id: values.relatedSegmentId,
            created_at: now, updated_at: now, completed_at: null, notes: null,
          });
        }
        const written = await db.execute(
          `INSERT INTO action_items (id, meeting_id, text, assignee, due_date, status, priority, source,
             related_segment_id, created_at, updated_at, completed_at, notes)
           VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, NULL, NULL)`,
          [id, input.meetingId, input.text, values.assignee, values.dueDate, values.priority, values.source, values.relatedSegmentId, now, now],
        );
        if (!written.success) throw new Error(written.error || 'Failed to create action item');
        invalidateQueries('actionItems');
        const stored = await fetchActionItem(id);
        if (!stored) throw new Error('Failed to fetch created action item');
        return stored;
      }),
    [track],
  );

  const updateStatus = useCallback(
    (id: string, status: ActionItemStatus) =>
      track(async () => {
        const db = getDb();
        if (!db) return;
        const now = nowIso();
        const written = await db.execute('UPDATE action_items SET status = ?, updated_at = ?, completed_at = ? WHERE id = ?', [
          status,
          now,
          status === 'completed' ? now : null,
          id,
        ]);
        if (!written.success) throw new Error(written.error || 'Failed to update action item status');
        invalidateQueries('actionItems');
      }),
    [track],
  );

  const updateItem = useCallback(
    (id: string, update: ActionItemUpdate) =>
      track(async () => {
        const db = getDb();
        if (!db) return;
        const { sql, params } = buildActionItemUpdate(id, update, nowIso());
        const written = await db.execute(sql, params);
        if (!written.success) throw new Error(written.error || 'Failed to update action item');
        invalidateQueries('actionItems');
      }),
    [track],
  );

  const deleteItem = useCallback(
    (id: string) =>
      track(async () => {
        const db = getDb();
        if (!db) return;
        const written = await db.execute('DELETE FROM action_items WHERE id = ?', [id]);
        if (!written.success) throw new Error(written.error || 'Failed to delete action item');
        invalidateQueries('actionItems');
      }),
    [track],
  );

  const toggleComplete = useCallback(
    async (id: string) => {
      const item = await fetchActionItem(id);
      if (!item) return;
      await updateStatus(id, item.status === 'completed' ? 'pending' : 'completed');
    },
    [updateStatus],
  );

  return useMemo(
    () => ({ createItem, updateStatus, updateItem, deleteItem, toggleComplete, isLoading }),
    [createItem, updateStatus, updateItem, deleteItem, toggleComplete, isLoading],
  );
}
