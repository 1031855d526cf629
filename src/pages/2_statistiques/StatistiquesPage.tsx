import { Translations } from '../../translation/translations';
import { AppScaffold } from '../../tools/scaffold';
import { LateralMenuPage } from '../../tools/lateralmenu';
import type { Auth } from '../../authentication/auth';
import type { User } from '../../models/user';

export default StatistiquesPage;
export function StatistiquesPage({ user, auth }: { user: User; auth: Auth }) {
  const t = Translations.of();
  return (
    <AppScaffold
      title={t.text('statistics_1')}
      drawer={<LateralMenuPage user={user} auth={auth} index={4} />}
      body={null}
    />
  );
}
