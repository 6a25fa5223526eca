/** The row of quick amounts on the add money and withdraw screens; the picked one shows pressed. */
export function MoneyQuickAmounts({
  amounts,
  isSelected,
  onPick,
  variant,
}: {
  amounts: readonly number[];
  isSelected: (amount: number) => boolean;
  onPick: (amount: number) => void;
  variant: 'deposit' | 'withdraw';
}) {
  return (
    <div className={`money-quick money-quick--${variant}`}>
      {amounts.map((amount) => (
        <button
          key={amount}
          type="button"
          className={isSelected(amount) ? 'money-quick__item money-quick__item--on' : 'money-quick__item'}
          aria-pressed={isSelected(amount)}
          onClick={() => onPick(amount)}
        >
          ₹{amount}
        </button>
      ))}
    </div>
  );
}
