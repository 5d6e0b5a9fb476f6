export interface CaseResult {
  id: string;
  value: number | null;
  goal: number | null;
  error?: string;
  /** The figure must reach its goal (a score), rather than stay under it. */
  atLeast?: boolean;
}
export function checkGoalSettings(env?: Record<string, string | undefined>): void;
export function goalOf(
  id: string,
  own: number | null,
  env?: Record<string, string | undefined>,
  atLeast?: boolean,
): number | null;
export function verdictOf(result: Omit<CaseResult, 'id'>): 'ok' | 'missed' | 'failed';
export function report(title: string, cases: CaseResult[], format: (value: number) => string): number;
