import { requireHttpUrl } from '../core/httpUrl';

/** The URL opener's check: the normalised address when it is http or https, else an Error. */
export function checkOpenableUrl(url: string): string {
  return requireHttpUrl(url, 'opened').href;
}
