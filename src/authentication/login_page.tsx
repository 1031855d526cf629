import { Translations } from '../translation/translations';
import { AppScaffold } from '../tools/scaffold';
import { LateralMenuPage } from '../tools/lateralmenu';
import type { Auth } from './auth';
import type { User } from '../models/user';

export function LoginPage({ user, auth }: { user: User; auth: Auth }) {
  const t = Translations.of();
  return <AppScaffold title={t.text('login')} drawer={<LateralMenuPage user={user} auth={auth} index={2} />} body={null} />;
}
