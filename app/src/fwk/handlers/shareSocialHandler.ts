// Share links to a pomvel or a channel: the share page address, shortened by the
// maker's site, handed to the sharing sheet with a message from the catalogue.
// A share completes only when it was done (shared, or copied in a browser).
import type { Container } from '@/fwk/container';
import { ERROR_GENERIC, fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { errorKeyOf } from '@/fwk/utilities/httpConfig';
import { isWebAddress } from '@/fwk/utilities/webAddress';

/** What a share needs of a pomvel or a channel record. */
export interface Shareable {
  id: string | number;
  name: string;
}

export interface ShareSocialHandler {
  pomvelWithID(pomvel: Shareable): Promise<Result<undefined, ErrorKey>>;
  groupInPomvelWithID(
    group: Shareable,
    pomvel: Shareable | undefined,
  ): Promise<Result<undefined, ErrorKey>>;
}

declare module '@/fwk/container' {
  interface Services {
    shareSocialHandler: ShareSocialHandler;
  }
}

export default function createShareSocialHandler(container: Container): ShareSocialHandler {
  const shorten = async (query: Record<string, string>): Promise<Result<string, ErrorKey>> => {
    const config = container.get('config');
    const builder = container.get('urlBuilder');
    const longUrl = builder.build(`${config.URL_site}/share`, query, true);
    const shortener = builder.build(`${config.URL_site}/s/shorten.php`, { longurl: longUrl }, true);
    const answer = await container
      .get('http')
      .request({ method: 'GET', url: shortener, responseType: 'text', external: true });
    if (!answer.ok) return fail(errorKeyOf(answer.error));
    // Whatever else answered (a portal page, an empty body) is no link to share.
    const link = answer.value;
    return typeof link === 'string' && isWebAddress(link.trim()) ? ok(link) : fail(ERROR_GENERIC);
  };

  const userID = (): string => container.get('userData').getID() ?? '';

  const handOver = async (message: string, link: string): Promise<Result<undefined, ErrorKey>> => {
    const shared = await container.get('socialSharing').share(undefined, message, link);
    return shared.ok ? ok() : fail(ERROR_GENERIC);
  };

  return {
    async pomvelWithID(pomvel) {
      const link = await shorten({ user_id: userID(), pomvel_id: String(pomvel.id) });
      if (!link.ok) return link;
      const message = container
        .get('translate')
        .t('share-social_message-pomvel', { pomvelName: pomvel.name });
      return handOver(message, link.value);
    },

    async groupInPomvelWithID(group, pomvel) {
      if (!pomvel) return ok();
      const link = await shorten({
        user_id: userID(),
        pomvel_id: String(pomvel.id),
        group_id: String(group.id),
      });
      if (!link.ok) return link;
      const message = container
        .get('translate')
        .t('share-social_message-group', { groupName: group.name, pomvelName: pomvel.name });
      return handOver(message, link.value);
    },
  };
}
