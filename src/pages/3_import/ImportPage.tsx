import { Translations } from '../../translation/translations';
import { AppScaffold } from '../../tools/scaffold';
import { LateralMenuPage } from '../../tools/lateralmenu';
import type { Auth } from '../../authentication/auth';
import type { User } from '../../models/user';

export function ImportPage({ user, auth }: { user: User; auth: Auth }) {
  const t = Translations.of();
  return (
    <AppScaffold
      title={t.text('menu_2')}
      drawer={<LateralMenuPage user={user} auth={auth} index={1} />}
      body={null}
    />
  );
}
