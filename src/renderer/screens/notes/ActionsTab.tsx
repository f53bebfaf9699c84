import { AlertCircle, Calendar, Check, Circle, Loader2, MoreHorizontal, Pencil, Plus, Trash2, User } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent, type Ref } from 'react';
import { formatDueDay, isDueSoon, isOverdue } from '../../meetings/dueDates';
import type { ActionItem, ActionItemPriority } from '../../meetings/records';
import { useActionItemMutations, useActionItems } from '../../meetings/useActionItems';
import { asText } from '../../export/exportService';
import { Modal } from './Modal';
import { LoadErrorNotice, TabSpinner } from './TranscriptTab';

export type ActionFilter = 'all' | 'pending' | 'completed';

const isCompleted = (item: ActionItem) => item.status === 'completed';

const NEUTRAL_BADGE = 'bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-300';

export const PRIORITY_STYLES: Record<string, string> = {
  high: 'bg-red-100 text-red-800 dark:bg-red-950 dark:text-red-300',
  medium: 'bg-amber-100 text-amber-800 dark:bg-amber-950 dark:text-amber-300',
  low: NEUTRAL_BADGE,
};

export const STATUS_STYLES: Record<string, { label: string; className: string }> = {
  pending: { label: 'Pending', className: 'bg-amber-100 text-amber-800 dark:bg-amber-950 dark:text-amber-300' },
  'in-progress': { label: 'In Progress', className: 'bg-blue-100 text-blue-800 dark:bg-blue-950 dark:text-blue-300' },
  completed: { label: 'Completed', className: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-300' },
};

const EMPTY_STATES: Record<ActionFilter, { title: string; description: string }> = {
  all: { title: 'No action items yet', description: 'Action items from this meeting will appear here.' },
  pending: { title: 'No pending tasks', description: 'All action items have been completed or none exist yet.' },
  completed: { title: 'No completed tasks', description: 'Completed action items will appear here.' },
};

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

function Badge({ className, children }: { className: string; children: React.ReactNode }) {
  return <span className={`inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium ${className}`}>{children}</span>;
}

export interface FilterTabsProps {
  activeFilter: ActionFilter;
  onFilterChange: (filter: ActionFilter) => void;
  counts: Record<ActionFilter, number>;
}

export function FilterTabs({ activeFilter, onFilterChange, counts }: FilterTabsProps) {
  const tabs: Array<[ActionFilter, string]> = [
    ['all', 'All'],
    ['pending', 'Pending'],
    ['completed', 'Completed'],
  ];
  return (
    <div className="flex gap-1 rounded-lg bg-gray-100 p-1 dark:bg-gray-800" role="group" aria-label="Filter action items">
      {tabs.map(([filter, label]) => (
        <button
          key={filter}
          type="button"
          aria-pressed={activeFilter === filter}
          onClick={() => onFilterChange(filter)}
          className={`flex items-center gap-1.5 rounded-md px-3 py-1.5 text-sm font-medium focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 ${
            activeFilter === filter
              ? 'bg-white text-gray-900 shadow-sm dark:bg-gray-950 dark:text-white'
              : 'text-gray-700 hover:text-gray-900 dark:text-gray-300 dark:hover:text-white'
          }`}
        >
          {label}
          <span className="rounded-full bg-gray-200 px-1.5 text-xs text-gray-800 dark:bg-gray-700 dark:text-gray-200">{counts[filter]}</span>
        </button>
      ))}
    </div>
  );
}

export function AddTaskButton({ onClick, label = 'Add Task', ref }: { onClick: () => void; label?: string; ref?: Ref<HTMLButtonElement> }) {
  return (
    <button
      ref={ref}
      type="button"
      onClick={onClick}
      className="inline-flex items-center gap-1.5 rounded-lg bg-indigo-600 px-3 py-2 text-sm font-medium text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400"
    >
      <Plus className="h-4 w-4" aria-hidden="true" />
      {label}
    </button>
  );
}

export interface NewTaskFields {
  text: string;
  assignee: string | null;
  dueDate: Date | null;
  priority: ActionItemPriority;
  source: 'manual';
}

export interface AddTaskModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** Resolves once the task is stored; a rejection is shown in the form, which keeps what was typed. */
  onSave: (fields: NewTaskFields) => Promise<void>;
  isLoading: boolean;
}

/** The picked calendar day ("YYYY-MM-DD") as midnight UTC of that day. */
export function pickedDayToDate(day: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return Number.isNaN(date.getTime()) ? null : date;
}

const FIELD =
  'w-full rounded-lg border border-gray-300 bg-white px-3 py-2 text-sm placeholder:text-gray-500 focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/30 dark:border-gray-700 dark:bg-gray-950 dark:placeholder:text-gray-400';

export function AddTaskModal({ isOpen, onClose, onSave, isLoading }: AddTaskModalProps) {
  const id = useId();
  const [text, setText] = useState('');
  const [assignee, setAssignee] = useState('');
  const [dueDay, setDueDay] = useState('');
  const [priority, setPriority] = useState<ActionItemPriority>('medium');
  const [error, setError] = useState<string | null>(null);

  if (!isOpen) return null;

  const blank = text.trim() === '';
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (blank || isLoading) return;
    setError(null);
    try {
      await onSave({
        text: text.trim(),
        assignee: assignee.trim() === '' ? null : assignee.trim(),
        dueDate: pickedDayToDate(dueDay),
        priority,
        source: 'manual',
      });
      // Emptied only once the task is stored, so a failed save loses nothing.
      setText('');
      setAssignee('');
      setDueDay('');
      setPriority('medium');
    } catch (failure) {
      setError(`Failed to create task: ${failure instanceof Error && failure.message ? failure.message : String(failure)}`);
    }
  };

  return (
    <Modal labelledBy={`${id}-title`} onDismiss={onClose} className="w-full max-w-lg">
      <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-4 p-6">
        <h2 id={`${id}-title`} className="text-lg font-semibold">
          Add New Task
        </h2>
        <div>
          <label htmlFor={`${id}-text`} className="mb-1 block text-sm font-medium">
            Task Description *
          </label>
          <textarea
            id={`${id}-text`}
            data-autofocus
            rows={3}
            required
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder="What needs to be done?"
            className={FIELD}
          />
        </div>
        <div>
          <label htmlFor={`${id}-assignee`} className="mb-1 block text-sm font-medium">
            Assignee
          </label>
          <input id={`${id}-assignee`} value={assignee} onChange={(event) => setAssignee(event.target.value)} placeholder="Who should do this?" className={FIELD} />
        </div>
        <div className="grid grid-cols-2 gap-4">
          <div>
            <label htmlFor={`${id}-due`} className="mb-1 block text-sm font-medium">
              Due Date
            </label>
            <input id={`${id}-due`} type="date" value={dueDay} onChange={(event) => setDueDay(event.target.value)} className={`${FIELD} dark:[color-scheme:dark]`} />
          </div>
          <div>
            <label htmlFor={`${id}-priority`} className="mb-1 block text-sm font-medium">
              Priority
            </label>
            <select id={`${id}-priority`} value={priority} onChange={(event) => setPriority(event.target.value as ActionItemPriority)} className={FIELD}>
              <option value="high">High</option>
              <option value="medium">Medium</option>
              <option value="low">Low</option>
            </select>
          </div>
        </div>
        {error && (
          <p role="alert" className="flex items-start gap-2 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800 dark:bg-red-950 dark:text-red-200">
            <AlertCircle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
            {error}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <button
            type="button"
            onClick={onClose}
            className="rounded-lg border border-gray-300 px-4 py-2 text-sm font-medium hover:bg-gray-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:border-gray-700 dark:hover:bg-gray-800"
          >
            Cancel
          </button>
          <button
            type="submit"
            disabled={isLoading || blank}
            className="inline-flex items-center gap-1.5 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:opacity-50"
          >
            {isLoading && <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />}
            {isLoading ? 'Adding...' : 'Add Task'}
          </button>
        </div>
      </form>
    </Modal>
  );
}

export interface ActionItemCardProps {
  item: ActionItem;
  onToggle: (id: string) => void;
  onDelete: (id: string) => void;
  onEdit: (item: ActionItem) => void;
  isLoading: boolean;
}

function priorityText(priority: unknown): string {
  const text = asText(priority);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function ActionItemCard({ item, onToggle, onDelete, onEdit, isLoading }: ActionItemCardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const completed = isCompleted(item);
  const overdue = isOverdue(item);
  const dueSoon = !overdue && isDueSoon(item);
  const due = formatDueDay(item.dueDate);
  const status = own(STATUS_STYLES, item.status) ? STATUS_STYLES[item.status] : { label: priorityText(item.status), className: NEUTRAL_BADGE };
  const priority = asText(item.priority);
  const label = asText(item.text);

  return (
    // A completed card is muted by its surface and its title rather than by fading the whole card, which
    // would take the badges' text below a readable contrast.
    <li
      className={`flex items-start gap-3 rounded-xl border p-4 ${
        completed
          ? 'border-gray-100 bg-gray-50 dark:border-gray-800/60 dark:bg-gray-900/60'
          : 'border-gray-200 bg-white dark:border-gray-800 dark:bg-gray-900'
      }`}
      data-testid="action-item"
      data-completed={completed ? 'true' : undefined}
    >
      <button
        type="button"
        onClick={() => onToggle(item.id)}
        disabled={isLoading}
        aria-pressed={completed}
        aria-label={`Completed: ${label}`}
        className="mt-0.5 shrink-0 rounded-full focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed"
      >
        {completed ? (
          <span className="flex h-5 w-5 items-center justify-center rounded-full bg-emerald-600 text-white">
            <Check className="h-3.5 w-3.5" aria-hidden="true" />
          </span>
        ) : (
          <Circle className="h-5 w-5 text-gray-500" aria-hidden="true" />
        )}
      </button>
      <div className="min-w-0 flex-1">
        <p className={`text-sm font-medium ${completed ? 'text-gray-600 line-through dark:text-gray-400' : ''}`}>{label}</p>
        <div className="mt-2 flex flex-wrap gap-1.5">
          {priority !== '' && <Badge className={own(PRIORITY_STYLES, priority) ? PRIORITY_STYLES[priority] : NEUTRAL_BADGE}>{priorityText(priority)}</Badge>}
          <Badge className={status.className}>{status.label}</Badge>
          {overdue && (
            <Badge className="bg-red-100 text-red-800 dark:bg-red-950 dark:text-red-300">
              <AlertCircle className="h-3 w-3" aria-hidden="true" />
              Overdue
            </Badge>
          )}
          {dueSoon && <Badge className="bg-amber-100 text-amber-800 dark:bg-amber-950 dark:text-amber-300">Due Soon</Badge>}
          {item.source === 'ai' && <Badge className="bg-purple-100 text-purple-800 dark:bg-purple-950 dark:text-purple-300">AI Extracted</Badge>}
        </div>
        {(item.assignee || due) && (
          <div className="mt-2 flex flex-wrap gap-4 text-xs text-gray-600 dark:text-gray-400">
            {item.assignee && (
              <span className="flex items-center gap-1">
                <User className="h-3.5 w-3.5" aria-hidden="true" />
                {asText(item.assignee)}
              </span>
            )}
            {due && (
              <span className={`flex items-center gap-1 ${overdue ? 'font-medium text-red-700 dark:text-red-400' : ''}`}>
                <Calendar className="h-3.5 w-3.5" aria-hidden="true" />
                {due}
              </span>
            )}
          </div>
        )}
      </div>
      <div className="relative shrink-0">
        <button
          type="button"
          onClick={() => setMenuOpen((open) => !open)}
          aria-expanded={menuOpen}
          aria-label={`More actions for ${label}`}
          className="rounded-lg p-1.5 text-gray-600 hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:bg-gray-800"
        >
          <MoreHorizontal className="h-4 w-4" aria-hidden="true" />
        </button>
        {menuOpen && (
          <ul className="absolute right-0 z-10 mt-1 w-32 rounded-lg border border-gray-200 bg-white py-1 shadow-lg dark:border-gray-700 dark:bg-gray-900">
            <li>
              <button
                type="button"
                onClick={() => {
                  setMenuOpen(false);
                  onEdit(item);
                }}
                className="flex w-full items-center gap-2 px-3 py-1.5 text-left text-sm hover:bg-gray-100 dark:hover:bg-gray-800"
              >
                <Pencil className="h-3.5 w-3.5" aria-hidden="true" />
                Edit
              </button>
            </li>
            <li>
              <button
                type="button"
                onClick={() => {
                  setMenuOpen(false);
                  onDelete(item.id);
                }}
                className="flex w-full items-center gap-2 px-3 py-1.5 text-left text-sm text-red-700 hover:bg-gray-100 dark:text-red-400 dark:hover:bg-gray-800"
              >
                <Trash2 className="h-3.5 w-3.5" aria-hidden="true" />
                Delete
              </button>
            </li>
          </ul>
        )}
      </div>
    </li>
  );
}

export function EmptyState({ filter, onAddTask }: { filter: ActionFilter; onAddTask: () => void }) {
  const { title, description } = EMPTY_STATES[filter];
  return (
    <div className="flex flex-col items-center py-12 text-center">
      <Circle className="mb-3 h-10 w-10 text-gray-400" aria-hidden="true" />
      <h3 className="text-base font-semibold">{title}</h3>
      <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">{description}</p>
      {filter === 'all' && (
        <div className="mt-4">
          <AddTaskButton onClick={onAddTask} label="Add First Task" />
        </div>
      )}
    </div>
  );
}

export function ConfirmDialog({ question, confirmLabel, onConfirm, onCancel }: { question: string; confirmLabel: string; onConfirm: () => void; onCancel: () => void }) {
  const id = useId();
  return (
    <Modal role="alertdialog" labelledBy={`${id}-question`} onDismiss={onCancel} className="w-full max-w-sm" layer="top">
      <div className="p-6">
        <p id={`${id}-question`} className="text-sm font-medium">
          {question}
        </p>
        <div className="mt-5 flex justify-end gap-2">
          <button
            type="button"
            data-autofocus
            onClick={onCancel}
            className="rounded-lg border border-gray-300 px-4 py-2 text-sm font-medium hover:bg-gray-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:border-gray-700 dark:hover:bg-gray-800"
          >
            Cancel
          </button>
          <button
            type="button"
            onClick={onConfirm}
            className="rounded-lg bg-red-600 px-4 py-2 text-sm font-medium text-white hover:bg-red-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-red-400"
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </Modal>
  );
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

export interface ActionsTabProps {
  meetingId: string;
  /** Told the number of the meeting's action items each time the list has loaded. */
  onItemCountChange?: (count: number) => void;
}

export function ActionsTab({ meetingId, onItemCountChange }: ActionsTabProps) {
  const { items, isLoading, error, refetch } = useActionItems({ meetingId });
  const { createItem, toggleComplete, deleteItem, isLoading: isChanging } = useActionItemMutations();
  const [activeFilter, setActiveFilter] = useState<ActionFilter>('all');
  const [showAddModal, setShowAddModal] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<string | null>(null);
  const [changeError, setChangeError] = useState<string | null>(null);
  // A stored task closes the dialog and reloads the list, which takes away the button that opened it
  // (Add First Task, or the whole tab while the spinner shows); once the list is back, the focus goes to
  // the list's Add Task button, unless the user has put it somewhere meanwhile.
  const addButton = useRef<HTMLButtonElement>(null);
  const [reloadsAfterAdd, setReloadsAfterAdd] = useState(0);
  useEffect(() => {
    if (reloadsAfterAdd === 0) return;
    const active = document.activeElement;
    if (active === null || active === document.body) addButton.current?.focus();
  }, [reloadsAfterAdd]);

  useEffect(() => {
    if (!isLoading && !error) onItemCountChange?.(items.length);
  }, [isLoading, error, items.length, onItemCountChange]);

  if (isLoading) return <TabSpinner label="Loading action items" />;
  if (error && items.length === 0) {
    return <LoadErrorNotice title="Couldn't load the action items" error={error} onRetry={() => void refetch()} />;
  }

  const counts: Record<ActionFilter, number> = {
    all: items.length,
    pending: items.filter((item) => !isCompleted(item)).length,
    completed: items.filter(isCompleted).length,
  };
  const shown = items.filter((item) => activeFilter === 'all' || (activeFilter === 'completed') === isCompleted(item));

  const save = async (fields: NewTaskFields) => {
    try {
      await createItem({ ...fields, meetingId });
    } catch (failure) {
      console.error('Failed to create task:', failure);
      throw failure;
    }
    setShowAddModal(false);
    void refetch().then(() => setReloadsAfterAdd((count) => count + 1));
  };

  const toggle = async (id: string) => {
    setChangeError(null);
    try {
      await toggleComplete(id);
    } catch (failure) {
      console.error('Failed to toggle task:', failure);
      setChangeError(`Failed to update task: ${messageOf(failure)}`);
      return;
    }
    void refetch();
  };

  const remove = async (id: string) => {
    setPendingDelete(null);
    setChangeError(null);
    try {
      await deleteItem(id);
    } catch (failure) {
      console.error('Failed to delete task:', failure);
      setChangeError(`Failed to delete task: ${messageOf(failure)}`);
      return;
    }
    void refetch();
  };

  return (
    <div className="space-y-4">
      <div className="flex items-center justify-between gap-3">
        <FilterTabs activeFilter={activeFilter} onFilterChange={setActiveFilter} counts={counts} />
        <AddTaskButton ref={addButton} onClick={() => setShowAddModal(true)} />
      </div>
      {(changeError || error) && (
        <p role="alert" className="flex items-start gap-2 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800 dark:bg-red-950 dark:text-red-200">
          <AlertCircle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
          {changeError ?? `Couldn't reload the action items: ${error?.message}`}
        </p>
      )}
      {shown.length > 0 ? (
        <ul className="space-y-2" aria-label="Action items">
          {shown.map((item) => (
            <ActionItemCard
              key={item.id}
              item={item}
              onToggle={(id) => void toggle(id)}
              onDelete={setPendingDelete}
              onEdit={(entry) => console.log('Edit item:', entry)}
              isLoading={isChanging}
            />
          ))}
        </ul>
      ) : (
        <EmptyState filter={activeFilter} onAddTask={() => setShowAddModal(true)} />
      )}
      <AddTaskModal isOpen={showAddModal} onClose={() => setShowAddModal(false)} onSave={save} isLoading={isChanging} />
      {pendingDelete !== null && (
        <ConfirmDialog
          question="Are you sure you want to delete this task?"
          confirmLabel="Delete"
          onConfirm={() => void remove(pendingDelete)}
          onCancel={() => setPendingDelete(null)}
        />
      )}
    </div>
  );
}
