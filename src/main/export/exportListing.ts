// The job list as agents poll it: one line per job, compact by default, full ffmpeg text only when verbose.
import type { ExportJob } from './exportJob';

const ERROR_CHARS = 160;

function errorPart(job: ExportJob, verbose: boolean): string {
  if (job.state !== 'error' && job.state !== 'cancelled') return '';
  // The compact form prefers the summary and otherwise cuts the message to its first 160
  // characters. `||` rather than `??` makes an empty message read "unknown error" too.
  const text = verbose ? job.error : (job.errorSummary ?? job.error?.slice(0, ERROR_CHARS));
  return ` — ${text || 'unknown error'}`;
}

function warningPart(job: ExportJob, verbose: boolean): string {
  const warnings = job.warnings;
  if (!warnings || warnings.length === 0) return '';
  // A single warning is shown whole even in the compact form; two or more shrink to a count, such
  // as "2 issues".
  const text = verbose ? warnings.join('; ') : warnings.length === 1 ? warnings[0] : `${warnings.length} issues (verbose for detail)`;
  return ` — WARNING: ${text}`;
}

export function jobLine(job: ExportJob, verbose: boolean): string {
  // Rounded, so a fraction of 0.996 already reads 100% while the job is still running.
  const pct = job.state === 'running' ? ` ${Math.round(job.fraction * 100)}%` : '';
  const waiting = job.state === 'running' && job.waitsForPage ? ' — the page stopped; it is rendered again once the page is back' : '';
  return `${job.jobId} [${job.state}${pct}] ${job.outPath}${waiting}${errorPart(job, verbose)}${warningPart(job, verbose)}`;
}

export function listJobs(jobs: Iterable<ExportJob>, verbose = false): string {
  // The lines keep the order in which the iterable yields its jobs.
  const lines = [...jobs].map((job) => jobLine(job, verbose));
  return lines.length === 0 ? 'No export jobs.' : lines.join('\n');
}
