/*
 * Pins the contents of the expert catalogue and the way HomeController searches it. The catalogue
 * checks read one controller that they leave unchanged, while each search test builds its own,
 * because a search replaces filteredCategoryList. Expected names stand in catalogue order, which
 * the filter keeps.
 */
import { describe, expect, it } from "vitest";
import { expertValue } from "./expert_catalogue";
import { HomeController } from "./home_controller";

describe("the expert catalogue", () => {
  const home = new HomeController();
  const names = home.categoryList.map((e) => e.name);

  it("holds 53 unique names from General to Reactjs, and a separate list for the grids", () => {
    expect(names).toHaveLength(53);
    expect(new Set(names).size).toBe(53);
    expect([names[0], names[52]]).toEqual(["General", "Reactjs"]);
    expect(names.slice(0, 8)).toEqual([
      "General",
      "Legal",
      "Healthcare",
      "Financial",
      "Technology",
      "Education",
      "Human resources",
      "Marketing",
    ]);
    expect(home.filteredCategoryList).toEqual(home.categoryList);
    expect(home.filteredCategoryList).not.toBe(home.categoryList);
  });

  it("shares one icon between Data science and Database only", () => {
    const byImage = new Map<string, string[]>();
    // Groups the names under their icon path in catalogue order; the check below keeps groups of
    // two or more, so a newly shared icon would appear as an extra group.
    for (const e of home.categoryList) byImage.set(e.image, [...(byImage.get(e.image) ?? []), e.name]);
    expect([...byImage.values()].filter((group) => group.length > 1)).toEqual([["Data science", "Database"]]);
  });

  it.each([
    ["Legal", "Legal domain expert"],
    ["Human resources", "Human resources domain expert"],
    ["Artificial intelligence", "Artificial intelligence domain expert"],
  ])("the expert value of %s is %s", (name, expected) => {
    expect(expertValue(name)).toBe(expected);
  });
});

// The match is on adjacent letters in lower case: "ai" sits in "retail" and "supply chain" but not
// in "artificial intelligence", and " data" finds nothing because both data names begin with those
// letters.
describe("searchCategories", () => {
  it.each([
    { text: "DATA", expected: ["Data science", "Database"] },
    { text: "ai", expected: ["Retail", "Supply chain"] },
    { text: "zzz", expected: [] },
    { text: " data", expected: [] },
  ])("'$text' keeps $expected", ({ text, expected }) => {
    const home = new HomeController();
    home.searchCategories(text);
    expect(home.filteredCategoryList.map((e) => e.name)).toEqual(expected);
  });

  it("a single blank keeps the 13 two-word names, from Human resources to Home improvement", () => {
    const home = new HomeController();
    home.searchCategories(" ");
    const names = home.filteredCategoryList.map((e) => e.name);
    expect(names).toHaveLength(13);
    expect([names[0], names[12]]).toEqual(["Human resources", "Home improvement"]);
  });

  it("an empty text brings back the catalogue itself", () => {
    const home = new HomeController();
    // Narrows first. The list before any search is a copy, so the identity check below depends on
    // the empty-text branch, which assigns categoryList itself.
    home.searchCategories("a");
    home.searchCategories("");
    expect(home.filteredCategoryList).toBe(home.categoryList);
  });
});
