import path from 'node:path';
import { validId } from './ids';
import { MAX_RESTORE_KEYS } from './limits';
import type { CheckpointRow } from './store';

/** "файл", "файла" or "файлов" for a count. */
export function pluralFiles(n: number): string {
  const tens = n % 100;
  if (n % 10 === 1 && tens !== 11) return 'файл';
  if ([2, 3, 4].includes(n % 10) && (tens < 10 || tens > 19)) return 'файла';
  return 'файлов';
}

/** The valid keys among those the page gave, in their order, at most 300 of them. */
export function pickRestoreKeys(keys: readonly unknown[]): string[] {
  return keys.filter(validId).slice(0, MAX_RESTORE_KEYS);
}

/** What the chosen requests hold together: their entry count and whether any is incomplete. */
export function summarizePoints(rows: readonly CheckpointRow[], keys: readonly string[]): { files: number; overflow: boolean } {
  const chosen = new Set(keys);
  const picked = rows.filter((row) => chosen.has(row.key));
  return { files: picked.reduce((sum, row) => sum + row.files, 0), overflow: picked.some((row) => row.overflow) };
}

export interface SystemQuestion {
  type: 'warning';
  title: string;
  message: string;
  detail: string;
  okLabel: string;
}

/** The consent asked before files are overwritten with their former state. */
export function restoreQuestion(files: number, folder: string, overflow: boolean): SystemQuestion {
  const incomplete = overflow ? ' Точка неполная: часть правок не вернётся.' : '';
  return {
    type: 'warning',
    title: 'Вернуть файлы',
    message: `Вернуть ${files} ${pluralFiles(files)} к состоянию до правок Киврела?`,
    detail:
      `Папка «${path.basename(folder)}». Изменённые файлы будут перезаписаны, созданные агентом — удалены. ` +
      `То, что меняли команды, не возвращается.${incomplete}`,
    okLabel: 'Вернуть файлы',
  };
}
