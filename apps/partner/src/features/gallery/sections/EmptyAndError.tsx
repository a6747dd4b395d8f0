/*
 * Shows EmptyState and ErrorView inside cards, with fixed texts and handlers that do nothing. The
 * error is a plain Error with the message 'offline', so this covers ErrorView's handling of
 * something other than an ApiException.
 */
import { Doc01Icon } from '@hugeicons/core-free-icons';
import { AppCard, EmptyState, ErrorView, useL10n } from '@rivko/ui';

import { Section } from '../Section';

export function EmptyAndErrorSection() {
  const { tr } = useL10n();
  return (
    <Section title={tr('الحالات الفارغة والأخطاء', 'Empty and error states')}>
      <AppCard>
        <EmptyState
          icon={Doc01Icon}
          title={tr('لا توجد طلبات', 'No jobs yet')}
          message={tr('ستظهر الطلبات هنا', 'Jobs will show up here')}
          actionLabel={tr('تحديث', 'Refresh')}
          onAction={() => {}}
        />
      </AppCard>
      <AppCard>
        <ErrorView error={new Error('offline')} onRetry={() => {}} />
      </AppCard>
    </Section>
  );
}
