// The sign-in form's own checks, shared by the sign-in page and the sign-in over a page whose session ended.

export function signInProblems(email: string, password: string): Record<string, string> {
  const problems: Record<string, string> = {};
  if (email.trim() === '') problems.email = 'Scrivi l’email con cui accedi';
  else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim()))
    problems.email = 'Scrivi l’email nella forma nome@esempio.it';
  if (password === '') problems.password = 'Scrivi la password';
  return problems;
}
