// A download's file uploaded from the console into the resource folder (under xzzq/upload).
import { defineAction } from '../staff/actions';
import { downloadTypes, sizeText, staffFile, storeStaffFile } from '../uploads/staffFiles';

export const downloadFolder = 'xzzq/upload';

export const uploadAction = defineAction({
  name: 'content.upload',
  role: 'content',
  label: '上传下载文件',
  change: true,
  // What this yields is the `f` that `run` stores, so the accepted kinds are set here by
  // `downloadTypes`.
  input: (raw, { settings }) => staffFile(raw, downloadTypes, settings),
  async run({ settings }, f) {
    // Awaited first because the returned path is both the result's `path` and the audit key; if
    // storing fails, neither is returned.
    const stored = await storeStaffFile(settings, downloadFolder, f);
    return {
      result: { path: stored, name: f.name, size: f.data.length },
      audit: [{ key: stored, summary: `上传文件 ${f.name}（${sizeText(f.data.length)}）` }],
    };
  },
});
