import { useSearchParams } from '@/core/navigation/appRouter';
import { MemberStatementScreen } from './MemberStatementScreen';
import { TransactionsScreen } from './TransactionsScreen';

/** The member whose statement "/transactions?member=<member id>" asks for; none for the cycle's ledger. */
export function statementMemberParam(params: URLSearchParams): number | null {
  const text = params.get('member');
  if (text === null || !/^[1-9]\d{0,9}$/.test(text)) return null;
  const id = Number(text);
  return id <= 2_147_483_647 ? id : null;
}

/** Route "/transactions": the cycle's ledger, or one member's statement of it when a member is named. */
export function TransactionsRoute() {
  const [params] = useSearchParams();
  const memberId = statementMemberParam(params);
  return memberId === null ? <TransactionsScreen /> : <MemberStatementScreen key={memberId} memberId={memberId} />;
}
