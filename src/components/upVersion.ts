import { reactive } from 'vue';
import { defineComponentController } from '../app/controller';
import { VERSION_NAME } from '../app/routes';
import { logLine, toast } from '../common/request';
import { STORE_SCHEMES, safeLink } from '../platform/links';
import { TransportError, type DownloadTask } from '../platform/types';

export interface UpVersionProps {
  upLoadUrl: string;
  newmsg: string;
  newVision: string;
  appStoreUrl: string;
}

/**
 * The server's version name against ours, compared as texts (the first differing character
 * decides, a prefix is smaller): 1.1.10 counts as newer than 1.1.1 but older than 1.1.9.
 */
export function isNewerVersion(name: string, current: string = VERSION_NAME): boolean {
  return String(name) > current;
}

export default defineComponentController((ctx, props: Readonly<UpVersionProps>) => {
  const state = reactive({
    uploadPopShow: false,
    pressShow: false,
    downSize: 0,
    fileSize: 0,
    pressValue: 0,
    /** A download is running: the update button waits for it. */
    downloading: false,
  });
  let task: DownloadTask | null = null;

  // The home page hands over the same name on every show: only a new one opens the prompt.
  ctx.watch(
    () => props.newVision,
    (name) => {
      if (isNewerVersion(name)) state.uploadPopShow = true;
    },
  );

  function stopDownload(): void {
    const running = task;
    task = null;
    state.downloading = false;
    running?.abort();
  }

  function download(url: string): void {
    state.pressShow = true;
    state.downSize = 0;
    state.fileSize = 0;
    state.pressValue = 0;
    state.downloading = true;
    const mine = ctx.platform.http.download(url, (p) => {
      if (task !== mine) return;
      state.downSize = p.totalBytesWritten;
      state.fileSize = p.totalBytesExpectedToWrite;
      state.pressValue = p.progress;
    });
    task = mine;
    mine.result.then(
      (res) => {
        if (task !== mine) return;
        task = null;
        state.downloading = false;
        if (res.status !== 200) {
          toast(ctx, '安装包下载失败!请联系管理员。');
          return;
        }
        state.pressShow = false;
        state.uploadPopShow = false;
        ctx.platform.installer.install(res.file).catch((e: unknown) => logLine(ctx, '安装包安装失败：', e));
      },
      (e: unknown) => {
        if (task !== mine) return;
        // The progress stays as it stopped until the member closes the prompt or tries again.
        task = null;
        state.downloading = false;
        if (!(e instanceof TransportError && e.kind === 'abort')) logLine(ctx, '安装包下载失败：', e);
      },
    );
  }

  async function openStore(): Promise<void> {
    const url = props.appStoreUrl.trim();
    try {
      // Only web and app-store addresses leave the app, whatever the server sends.
      if (!safeLink(url, STORE_SCHEMES)) throw new Error('the store address is neither a web nor a store address');
      const taken = await ctx.platform.links.open(url);
      if (!taken) throw new Error('no app took the store address');
    } catch (e) {
      logLine(ctx, `Open system default browser failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  return {
    state,
    toUpLoad(): void {
      if (!props.upLoadUrl) {
        toast(ctx, '未检测到下载地址');
        return;
      }
      if (ctx.platform.device.info().platform === 'ios') {
        void openStore();
        return;
      }
      // A second tap while the package is coming would start a second copy of it.
      if (task) return;
      download(props.upLoadUrl);
    },
    closeUpdate(): void {
      state.pressShow = false;
      state.uploadPopShow = false;
      stopDownload();
    },
    destroyed(): void {
      stopDownload();
    },
  };
});
