// Figures of the dashboard and the history that other screens share.

export interface ActionItemFigures {
  total: number;
  pending: number;
  inProgress: number;
  completed: number;
  overdue: number;
  highPriority: number;
}

export interface DashboardStats {
  totalMeetings: number;
  hoursRecorded: number;
  meetingsThisWeek: number;
  hoursThisWeek: number;
  actionItems: ActionItemFigures;
  aiQuestionsAsked: number;
  aiQuestionsToday: number;
}

export const defaultStats: DashboardStats = Object.freeze({
  totalMeetings: 0,
  hoursRecorded: 0,
  meetingsThisWeek: 0,
  hoursThisWeek: 0,
  actionItems: Object.freeze({ total: 0, pending: 0, inProgress: 0, completed: 0, overdue: 0, highPriority: 0 }),
  aiQuestionsAsked: 0,
  aiQuestionsToday: 0,
}) as DashboardStats;

/** "0h"; minutes below one hour ("30m"); else hours with one decimal, ".0" dropped ("1.5h", "2h"). */
export function formatHours(hours: number): string {
  if (hours === 0) return '0h';
  if (hours < 1) return `${Math.floor(hours * 60 + 0.5)}m`;
  return `${(Math.round(hours * 10) / 10).toFixed(1).replace(/\.0$/, '')}h`;
}

export function getGreeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour >= 5 && hour <= 11) return 'Good morning';
  if (hour >= 12 && hour <= 16) return 'Good afternoon';
  if (hour >= 17 && hour <= 20) return 'Good evening';
  return 'Good night';
}
