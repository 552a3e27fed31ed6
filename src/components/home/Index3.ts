import { reactive } from 'vue';
import { defineComponentController } from '../../app/controller';

export interface Index3Props {
  msg: string;
}

const WEB = /^https?:\/\/[^\s/?#]+/i;

/** Only web addresses are embedded; anything else (a script, data, a relative path) shows nothing. */
export function webAddress(msg: unknown): string {
  const url = typeof msg === 'string' ? msg.trim() : '';
  return WEB.test(url) ? url : '';
}

export default defineComponentController((_ctx, props: Readonly<Index3Props>) => ({
  state: reactive({}),
  /** The address the web view shows, "" for an empty view. */
  address: (): string => webAddress(props.msg),
}));
