// The grid of expert tiles shared by the dashboard and the categories screen: four square tiles a row. A tap
// opens the expert's conversation list for a logged-in user and the login dialog for anyone else.
import type { CatalogueEntry } from "../../controller/home_controller/expert_catalogue";
import { routes } from "../../core/routes";
import { session } from "../../core/session";
import "./talk_with_ai.css";

export function openCategory(entry: CatalogueEntry): void {
  if (session().isLogin.value) void routes.push("HistoryScreen", { categoryName: entry.name });
  else void routes.push("LoginDialog");
}

export function CategoryGrid({ entries, label }: { entries: readonly CatalogueEntry[]; label: string }) {
  if (entries.length === 0) return null;
  return (
    <ul className="category-grid" aria-label={label}>
      {entries.map((entry) => (
        <li key={entry.name} className="category-grid__cell">
          <button type="button" className="category-tile" onClick={() => openCategory(entry)}>
            <img src={`/${entry.image}`} alt="" height={60} width={60} />
            <span className="category-tile__name">{entry.name}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
