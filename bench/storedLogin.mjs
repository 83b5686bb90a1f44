// The sign-in a benchmark page starts with: the demo student logged in over the GraphQL stand-in,
// as the app keeps it in local storage, so that a page opens on the dashboard.
const GRAPHQL_URL = 'http://127.0.0.1:4000/graphql';
const LOGIN = 'mutation userLogin($email: String!, $password: String!) { login(email: $email, password: $password) { id token email } }';

/** The student's stored login ({ id, token, email }); throws when the stand-in refuses it. */
export async function storedLogin(student) {
  const res = await fetch(GRAPHQL_URL, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' },
    body: JSON.stringify({ operationName: 'userLogin', query: LOGIN, variables: student }),
  });
  const login = (await res.json())?.data?.login;
  if (!login?.token) throw new Error('the stand-in refused the demo login');
  return { id: login.id, token: login.token, email: login.email };
}
