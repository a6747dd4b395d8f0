import { Calendar03Icon, FlashIcon } from '@hugeicons/core-free-icons';
import { palette, useL10n } from '@rivko/ui';

import { Tag } from './Tag';

/** When the job is due: its date when booked ahead, otherwise `nowText`. */
export function WhenTag({ at, nowText }: { at: Date | undefined; nowText: string }) {
  const l10n = useL10n();
  return at ? (
    <Tag text={l10n.fmtDate(at)} icon={Calendar03Icon} fg={palette.info} bg={palette.infoSoft} />
  ) : (
    <Tag text={nowText} icon={FlashIcon} fg={palette.accentDeep} bg={palette.accentSoft} />
  );
}

/** How the customer pays. */
export function PayTag({ method }: { method: string }) {
  const l10n = useL10n();
  return (
    <Tag
      text={l10n.payLabel(method)}
      icon={l10n.payIcon(method)}
      fg={palette.textSecondary}
      bg={palette.surfaceSubtle}
    />
  );
}
