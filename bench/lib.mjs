// Small helpers the benchmarks share: processes, ports, statistics, tables.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export { freePort, serverEnv, serverNodeArgs, startNode, stopChild } from '../scripts/processes.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `node script args` to its end and parses the JSON it prints last. */
export function runNodeForJson(script, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0)
        return reject(new Error(`${path.basename(script)} failed (${code}):\n${err.slice(-2000)}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').pop()));
      } catch {
        reject(
          new Error(`${path.basename(script)} printed no JSON:\n${out.slice(-1000)}${err.slice(-1000)}`),
        );
      }
    });
  });
}

/** Resident memory of a process on this machine, in bytes (Linux). */
export function residentBytes(pid) {
  try {
    const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : null;
  } catch {
    return null;
  }
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Ours ÷ baseline, as text ("0.08×"); a dash when either side is missing. */
export function ratio(ours, base) {
  if (!Number.isFinite(ours) || !Number.isFinite(base) || base === 0) return '–';
  return `${(ours / base).toFixed(ours / base < 0.1 ? 3 : 2)}×`;
}

export const kb = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : '–');
export const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '–');
export const mb = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : '–');

/** A Markdown table: header row, alignment row, rows (cells as text). */
export function table(header, rows) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  const align = header.map((_, i) => (i === 0 ? '---' : '---:'));
  return [line(header), line(align), ...rows.map(line)].join('\n');
}
