import type { UploadEntry, UploadJob } from '../upload-queue.models';

/** One decimal in KiB and MiB, as the panel counts sizes: "512 Б", "1.5 КБ", "2.0 МБ". */
export function uploadSize(bytes: number): string {
  if (bytes < 1024) {
    return `${bytes} Б`;
  }
  if (bytes < 1_048_576) {
    return `${(bytes / 1024).toFixed(1)} КБ`;
  }
  return `${(bytes / 1_048_576).toFixed(1)} МБ`;
}

/** The state of one file of a job. */
export function uploadEntryLabel(entry: UploadEntry): string {
  switch (entry.status) {
    case 'ready':
      return 'Готово';
    case 'error':
      return 'Ошибка';
    case 'waiting':
      return 'В очереди';
    default: {
      const size = entry.file.size;
      return `${size > 0 ? Math.floor((entry.loaded * 100) / size) : 0}%`;
    }
  }
}

/** What the panel says of the files and the job as a whole. */
export function uploadSummary(job: UploadJob | null, files: number): string {
  if (job === null) {
    return 'Готовы к отправке';
  }
  switch (job.status) {
    case 'finalizing':
      return 'Создаём сообщение…';
    case 'failed':
      return 'Нужен повтор отправки';
    case 'paused':
      return 'Приостановлено';
    default: {
      const ready = job.entries.filter((entry) => entry.status === 'ready').length;
      return `Готово ${ready} из ${files}`;
    }
  }
}

/** The state a floating notice gives a job followed from another chat. */
export function uploadNoticeState(job: UploadJob): string {
  switch (job.status) {
    case 'done':
      return 'Файлы отправлены';
    case 'failed':
      return 'Ошибка отправки';
    case 'paused':
      return 'Загрузка приостановлена';
    case 'finalizing':
      return 'Отправляем сообщение…';
    default: {
      const ready = job.entries.filter((entry) => entry.status === 'ready').length;
      return `Загрузка: ${ready} / ${job.entries.length}`;
    }
  }
}
