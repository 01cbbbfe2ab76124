// Tests of the root put this in place of a first screen: it shows the page's name as its
// heading and each simple prop as a term and its value.
export function StandInPage({ name, ...props }: { name: string; [prop: string]: unknown }) {
  const facts = Object.entries(props).filter(
    (entry): entry is [string, string | number | boolean] =>
      typeof entry[1] === 'string' || typeof entry[1] === 'number' || typeof entry[1] === 'boolean',
  );
  return (
    <main data-page={name}>
      <h1>{name}</h1>
      <dl>
        {facts.map(([key, value]) => (
          <div key={key}>
            <dt>{key}</dt>
            <dd>{String(value)}</dd>
          </div>
        ))}
      </dl>
    </main>
  );
}
