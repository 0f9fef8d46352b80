/*
 * Checks the wording functions against tables of inputs and expected texts, with small builders
 * for the entries and jobs they read.
 */
import type {
  UploadEntry,
  UploadEntryStatus,
  UploadJob,
  UploadJobStatus,
} from '../upload-queue.models';
import {
  uploadEntryLabel,
  uploadNoticeState,
  uploadSize,
  uploadSummary,
} from './upload-panel-texts';

/**
 * The file really holds `size` characters because File.size comes from its content. With 133 of
 * 200 loaded the share is 66.5, floored to 66%; a size of 0 reads 0% instead of dividing by zero.
 */
function entry(status: UploadEntryStatus, loaded = 0, size = 200): UploadEntry {
  return { id: status, file: new File(['x'.repeat(size)], 'f.txt'), status, loaded, error: '' };
}

function job(status: UploadJobStatus, entries: UploadEntry[]): UploadJob {
  return {
    token: 't',
    channelId: 'c',
    payload: {
      content: '',
      files: entries.map((e) => e.file),
      replyToMessageId: null,
      clientMessageId: 'x',
    },
    entries,
    title: 'Команда',
    status,
    error: '',
  };
}

describe('upload panel texts', () => {
  // The unit is chosen before rounding, so one byte below 1 MiB still reads "1024.0 КБ".
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1.0 КБ'],
    [1536, '1.5 КБ'],
    [1_048_575, '1024.0 КБ'],
    [1_048_576, '1.0 МБ'],
    [5_347_738, '5.1 МБ'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(uploadSize(bytes)).toBe(text);
  });

  it.each([
    ['Готово', entry('ready', 200)],
    ['Ошибка', entry('error')],
    ['В очереди', entry('waiting')],
    ['66%', entry('uploading', 133)],
    ['0%', entry('uploading', 0, 0)],
  ])('an entry reads %s', (text, value) => {
    expect(uploadEntryLabel(value)).toBe(text);
  });

  // One ready entry of two, built anew for each row, which gives the "1 из 2" counts.
  const two = () => [entry('ready', 200), entry('uploading', 50)];

  it.each([
    ['Готовы к отправке', null, null],
    ['Готово 1 из 2', 'Загрузка: 1 / 2', job('uploading', two())],
    ['Создаём сообщение…', 'Отправляем сообщение…', job('finalizing', two())],
    ['Нужен повтор отправки', 'Ошибка отправки', job('failed', two())],
    ['Приостановлено', 'Загрузка приостановлена', job('paused', two())],
    ['Готово 1 из 2', 'Файлы отправлены', job('done', two())],
  ])('a job sums up as %s, and its notice reads %s', (summary, notice, value) => {
    // The summary takes its total from the second argument, the notice from the job's entries.
    // Without a job there is no notice to check.
    expect(uploadSummary(value, 2)).toBe(summary);
    if (value) {
      expect(uploadNoticeState(value)).toBe(notice);
    }
  });
});
