/** The centred, indeterminate circular indicator a screen shows while its data is on the way. */
export function showLoading() {
  return (
    <div className="loading" role="progressbar" aria-label="Loading">
      <svg className="loading__spinner" viewBox="0 0 48 48" width="40" height="40" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
