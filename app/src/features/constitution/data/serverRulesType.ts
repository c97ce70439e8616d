/** The rules of the server's constitution record, as its body names them. Its own file: the fold and the server copy both use it. */
export interface ServerRules {
  savings_amount: number;
  interest_rate: number;
  interest_type: string;
  welfare_amount: number;
  min_guarantors: number;
  meeting_frequency: string;
  meeting_day: string;
  meeting_count: number;
  late_fine: number;
  absent_fine: number;
  missed_savings_fine: number;
  /** The written rules: a JSON list of {"title", "body"}. */
  additional_rules: string;
}
