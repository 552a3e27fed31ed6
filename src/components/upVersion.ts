import { reactive } from 'vue';
import { defineComponentController } from '../app/controller';
import { isNewerVersion } from '../app/routes';
import { logLine, toast } from '../common/request';
import { STORE_SCHEMES, safeLink } from '../platform/links';
import { TransportError, type DownloadProgress, type DownloadTask, type WebBuildUpdate } from '../platform/types';

export interface UpVersionProps {
  upLoadUrl: string;
  newmsg: string;
  newVision: string;
  appStoreUrl: string;
  /** Another layer of the page is open (the game choice): the prompt waits until it closes. */
  held?: boolean;
  /** Drawn only once a newer name has come: that first name opens the prompt too. */
  offerAtOnce?: boolean;
}

// Beside the version name, so that the home page asks it without loading the prompt.
export { isNewerVersion };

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
  // The newer web build being loaded; closing the prompt forgets it (the load itself runs on).
  let building: object | null = null;

  // The home page hands over the same name on every show: only a new one opens the prompt.
  let waiting = false;
  const offer = (name: string): void => {
    if (!isNewerVersion(name)) return;
    if (props.held) waiting = true;
    else state.uploadPopShow = true;
  };
  ctx.watch(() => props.newVision, offer);
  if (props.offerAtOnce) offer(props.newVision);
  ctx.watch(
    () => !!props.held,
    (held) => {
      if (held || !waiting) return;
      waiting = false;
      state.uploadPopShow = true;
    },
  );

  function stopDownload(): void {
    const running = task;
    task = null;
    building = null;
    state.downloading = false;
    running?.abort();
  }

  function showProgress(p: DownloadProgress): void {
    state.downSize = p.totalBytesWritten;
    state.fileSize = p.totalBytesExpectedToWrite;
    state.pressValue = p.progress;
  }

  function startProgress(): void {
    state.pressShow = true;
    state.downSize = 0;
    state.fileSize = 0;
    state.pressValue = 0;
    state.downloading = true;
  }

  /** In a browser the newer version is the server's newer build: load it, then let it take over. */
  async function updateBuild(web: WebBuildUpdate): Promise<void> {
    const mine = {};
    building = mine;
    startProgress();
    let newer: boolean;
    try {
      newer = await web.fetchNewer((p) => {
        if (building === mine) showProgress(p);
      });
    } catch (e) {
      if (building !== mine || !ctx.alive) return;
      building = null;
      state.downloading = false;
      logLine(ctx, '新版本下载失败：', e);
      toast(ctx, '新版本下载失败，请检查网络后重试');
      return;
    }
    if (building !== mine || !ctx.alive) return;
    building = null;
    state.downloading = false;
    state.pressShow = false;
    state.uploadPopShow = false;
    if (!newer) {
      toast(ctx, '当前已是最新版本');
      return;
    }
    web.activate();
  }

  function download(url: string): void {
    startProgress();
    const mine = ctx.platform.http.download(url, (p) => {
      if (task === mine) showProgress(p);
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
      // A second tap while the new version is coming would start a second copy of it.
      if (task || building) return;
      const web = ctx.platform.updates.webBuild();
      if (web) {
        void updateBuild(web);
        return;
      }
      if (!props.upLoadUrl) {
        toast(ctx, '未检测到下载地址');
        return;
      }
      if (ctx.platform.device.info().platform === 'ios') {
        void openStore();
        return;
      }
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
