/*
 * Shows MenuItem in its different forms inside two MenuGroup blocks. The first group has a title
 * and goes through a plain row, a text badge, a badge with its own colour beside trailing text,
 * and a row with trailing text but no tap handler. The second group has no title.
 */
import {
  Doc01Icon,
  Globe02Icon,
  Logout01Icon,
  Notification01Icon,
  UserIcon,
} from '@hugeicons/core-free-icons';
import { palette, useL10n } from '@rivko/ui';

import { MenuGroup } from '#/components/MenuGroup';
import { MenuItem } from '#/components/MenuItem';

import { Section } from '../Section';

/**
 * The trailing language name is a fixed Arabic string that does not pass through tr, so it stays
 * the same when the gallery is in English.
 */
export function MenusSection() {
  const { tr } = useL10n();
  return (
    <Section title={tr('القوائم', 'Menus')}>
      <MenuGroup title={tr('الحساب', 'Account')}>
        <MenuItem
          icon={UserIcon}
          label={tr('الملف التجاري', 'Business profile')}
          onTap={() => {}}
        />
        <MenuItem
          icon={Doc01Icon}
          label={tr('المستندات', 'Documents')}
          badge={tr('مطلوب', 'Required')}
          onTap={() => {}}
        />
        <MenuItem
          icon={Notification01Icon}
          label={tr('الإشعارات', 'Notifications')}
          badge="3"
          badgeColor={palette.info}
          trailing={tr('جديد', 'New')}
          onTap={() => {}}
        />
        <MenuItem icon={Globe02Icon} label={tr('اللغة', 'Language')} trailing="العربية" />
      </MenuGroup>
      <MenuGroup>
        <MenuItem icon={Logout01Icon} label={tr('تسجيل الخروج', 'Sign out')} onTap={() => {}} />
      </MenuGroup>
    </Section>
  );
}
