// The fixed catalogue of experts, in display order. "image" is the icon's asset path; "name" is shown as
// written and is the stem of the expert value sent with every chat request.

export interface CatalogueEntry {
  /**
   * Not a key: "Data science" and "Database" both carry "assets/icons/database.png", so a lookup
   * or list key built on the path would merge the two.
   */
  readonly image: string;
  /**
   * Unique across the catalogue, so it can identify an entry. The same spelling is the label, the
   * text searchCategories matches in lower case and the start of expertValue's result. Renaming
   * "Retail" to "Shops" would also stop the search "ai" from finding it and turn its value into
   * "Shops domain expert".
   */
  readonly name: string;
}

/**
 * The freeze covers the array, not the entry objects, which the readonly types alone protect.
 * HomeController.categoryList is this very array, and filteredCategoryList becomes it too after an
 * empty search, so code that sorted or pushed in place would throw a TypeError; copy it first.
 * Search results keep this order because filter does. Adding or removing an entry breaks the
 * tests' count of 53 and the position of "Reactjs" at index 52.
 */
export const EXPERT_CATALOGUE: readonly CatalogueEntry[] = Object.freeze([
  { image: "assets/icons/general.png", name: "General" },
  { image: "assets/icons/legal.png", name: "Legal" },
  { image: "assets/icons/health.png", name: "Healthcare" },
  { image: "assets/icons/financial.png", name: "Financial" },
  { image: "assets/icons/technology.png", name: "Technology" },
  { image: "assets/icons/education.png", name: "Education" },
  { image: "assets/icons/user.png", name: "Human resources" },
  { image: "assets/icons/marketing.png", name: "Marketing" },
  { image: "assets/icons/sales.png", name: "Sales" },
  { image: "assets/icons/customer.png", name: "Customer service" },
  { image: "assets/icons/retails.png", name: "Retail" },
  { image: "assets/icons/suitcase.png", name: "Travel" },
  { image: "assets/icons/estate.png", name: "Real estate" },
  { image: "assets/icons/umbrella.png", name: "Insurance" },
  { image: "assets/icons/goods.png", name: "Supply chain" },
  { image: "assets/icons/factory.png", name: "Manufacturing" },
  { image: "assets/icons/construction.png", name: "Construction" },
  { image: "assets/icons/agriculture.png", name: "Agriculture" },
  { image: "assets/icons/battery.png", name: "Energy" },
  { image: "assets/icons/environment.png", name: "Environmental" },
  { image: "assets/icons/geology.png", name: "Geology" },
  { image: "assets/icons/microscope.png", name: "Biology" },
  { image: "assets/icons/chemistry.png", name: "Chemistry" },
  { image: "assets/icons/magnet.png", name: "Physics" },
  { image: "assets/icons/astronomy.png", name: "Astronomy" },
  { image: "assets/icons/factorial.png", name: "Mathematics" },
  { image: "assets/icons/calculator.png", name: "Statistics" },
  { image: "assets/icons/database.png", name: "Data science" },
  { image: "assets/icons/machineLearning.png", name: "Machine learning" },
  { image: "assets/icons/ai.png", name: "Artificial intelligence" },
  { image: "assets/icons/robot.png", name: "Robotics" },
  { image: "assets/icons/computer.png", name: "Computer science" },
  { image: "assets/icons/software.png", name: "Software engineering" },
  { image: "assets/icons/network.png", name: "Networking" },
  { image: "assets/icons/database.png", name: "Database" },
  { image: "assets/icons/security.png", name: "Cybersecurity" },
  { image: "assets/icons/devops.png", name: "DevOps" },
  { image: "assets/icons/design.png", name: "UX design" },
  { image: "assets/icons/graphic.png", name: "Graphic design" },
  { image: "assets/icons/camera.png", name: "Photography" },
  { image: "assets/icons/music.png", name: "Music" },
  { image: "assets/icons/film.png", name: "Film" },
  { image: "assets/icons/theater.png", name: "Theater" },
  { image: "assets/icons/dance.png", name: "Dance" },
  { image: "assets/icons/art.png", name: "Art" },
  { image: "assets/icons/dress.png", name: "Fashion" },
  { image: "assets/icons/interior.png", name: "Interior design" },
  { image: "assets/icons/nutrition.png", name: "Nutrition" },
  { image: "assets/icons/home.png", name: "Home improvement" },
  { image: "assets/icons/cooking.png", name: "Cooking" },
  { image: "assets/icons/bolly.png", name: "Bollywood" },
  { image: "assets/icons/holly.png", name: "Hollywood" },
  { image: "assets/icons/reactjs.png", name: "Reactjs" },
]);

/** The "expert" value of a category: its name, a blank and "domain expert". */
export function expertValue(categoryName: string): string {
  // The name goes in as given, with no trimming, case change or check against the catalogue:
  // "Human resources" gives "Human resources domain expert", and an empty name would give " domain
  // expert" with its leading blank.
  return `${categoryName} domain expert`;
}
